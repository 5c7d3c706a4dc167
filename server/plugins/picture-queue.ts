import fastq from 'fastq';
import fp from 'fastify-plugin';
import { checkPictureSize, reencodePicture, type PictureLimits, type PictureType } from '../pictures';

interface Job {
  bytes: Buffer;
  type: PictureType;
}

/**
 * Uploads in a lane of their own. Decoding runs on the thread pool that also reads files and
 * derives passwords, so an unbounded number of decodes at once stalls file serving and sign-ins
 * (and every decode holds its pixels in memory). Here at most `decodesAtOnce` pictures are on that
 * pool at a time, header checks included, and at most `uploadsAtOnce` uploads are held at all,
 * from the first byte received to the stored file.
 */
export class PictureQueue {
  private readonly decodes: fastq.queueAsPromised<Job, Buffer>;
  private held = 0;

  constructor(private readonly limits: PictureLimits & { uploadsAtOnce: number; decodesAtOnce: number }) {
    this.decodes = fastq.promise(async (job: Job) => {
      await checkPictureSize(job.bytes, limits.maxPixels);
      return reencodePicture(job.bytes, job.type, limits);
    }, limits.decodesAtOnce);
  }

  /** A place for one more upload, to be given back with the returned function; none when all are taken. */
  admit(): (() => void) | undefined {
    if (this.held >= this.limits.uploadsAtOnce) return undefined;
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
    };
  }

  /** Pictures being decoded or waiting their turn. */
  pending(): number {
    return this.decodes.running() + this.decodes.length();
  }

  /** In its turn: a too large picture is refused from its header, any other decoded and encoded afresh. */
  reencode(bytes: Buffer, type: PictureType): Promise<Buffer> {
    return this.decodes.push({ bytes, type });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pictureQueue: PictureQueue;
  }
}

export default fp(
  async (app) => {
    const { maxUploadPixels, pictureMaxSide, uploadsAtOnce, decodesAtOnce } = app.settings.limits;
    app.decorate('pictureQueue', new PictureQueue({ maxPixels: maxUploadPixels, maxSide: pictureMaxSide, uploadsAtOnce, decodesAtOnce }));
  },
  { name: 'picture-queue' },
);
