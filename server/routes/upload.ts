import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { memberId, requireToken, type Context } from '../context';
import { HttpError } from '../errors';
import { PICTURE_NAME, PictureError, newPictureName, partialName, reencodePicture, sniffPicture } from '../pictures';

// Room for the form's boundaries and its text field on top of the picture itself.
const FORM_OVERHEAD = 16 * 1024;

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  // Prepared once for this server's database rather than on every request.
  const pictureOf = ctx.db.prepare<[number], { pic: string | null }>('SELECT profile_pic AS pic FROM members WHERE id = ?');
  const setPicture = ctx.db.prepare<[string, number, number]>('UPDATE members SET profile_pic = ?, updated_at = ? WHERE id = ?');

  app.post('/image-upload', { onRequest: requireToken(ctx, 'member') }, async (request) => {
    const id = memberId(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Send the picture as multipart/form-data');
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > ctx.maxUploadBytes + FORM_OVERHEAD) {
      throw new HttpError(413, 'The picture is too large');
    }

    let bytes: Buffer | undefined;
    // Two fields are both named `file`: the name as text, then the bytes. The name the
    // app chose is not used for anything; the server names the stored file itself.
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes) {
        part.file.resume();
        throw new HttpError(400, 'Send one picture, in the form field named file');
      }
      bytes = await part.toBuffer();
    }
    if (!bytes) throw new HttpError(400, 'The picture is missing: send it in the form field named file');
    if (bytes.length === 0) throw new HttpError(400, 'The picture is empty');
    const type = sniffPicture(bytes);
    if (!type) throw new HttpError(415, 'Only JPEG, PNG or WebP pictures are accepted');

    let clean: Buffer;
    try {
      clean = await reencodePicture(bytes, type, ctx.maxUploadPixels);
    } catch (err) {
      if (!(err instanceof PictureError)) throw err;
      if (err.kind === 'too-many-pixels') {
        throw new HttpError(413, `The picture is too large: at most ${Math.floor(ctx.maxUploadPixels / 1_000_000)} megapixels`);
      }
      throw new HttpError(415, 'The picture could not be read; send a JPEG, PNG or WebP picture');
    }

    const name = newPictureName(type);
    const target = join(ctx.picturesDir, name);
    // Complete under its real name or not there at all: a stop mid-write leaves only a .part file.
    await writeFile(join(ctx.picturesDir, partialName(name)), clean, { flag: 'wx', mode: 0o644 });
    await rename(join(ctx.picturesDir, partialName(name)), target);
    const before = pictureOf.get(id);
    setPicture.run(name, ctx.now(), id);
    if (before?.pic && PICTURE_NAME.test(before.pic)) {
      await rm(join(ctx.picturesDir, before.pic), { force: true });
    }
    return { message: 'Your picture has been updated' };
  });
}
