import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { PICTURE_NAME, PictureError, newPictureName, sniffPicture, storePicture } from '../pictures';
import { memberIdOf } from '../plugins/auth';
import { MessageReply } from '../schemas';

// Room for the form's boundaries and its text field on top of the picture itself.
const FORM_OVERHEAD = 16 * 1024;
const MINUTE = 60_000;

// A scope of its own: the form plugin's hooks would otherwise run on every request.
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { picturesDir, limits } = app.settings;
  await app.register(multipart, {
    limits: { fileSize: limits.maxUploadBytes, files: 1, fields: 4, parts: 6, fieldSize: 1024, headerPairs: 20 },
  });

  // Counted per member before any of the body is read, refused or not: a few a minute is all an avatar needs.
  const perMember = app.createRateLimit({
    max: limits.uploadsPerMemberPerMinute,
    timeWindow: MINUTE,
    keyGenerator: (request) => String(memberIdOf(request)),
  });
  const uploadLimit = async (request: FastifyRequest) => {
    const result = await perMember(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new HttpError(429, 'Too many pictures were sent; please wait a minute', {
        'retry-after': String(Math.max(1, result.ttlInSeconds)),
      });
    }
  };

  app.post('/image-upload', { onRequest: [app.memberOnly, uploadLimit], schema: { response: { 200: MessageReply } } }, async (request) => {
    const release = app.pictureQueue.admit();
    if (!release) {
      throw new HttpError(503, 'Many pictures are being processed just now; please try again in a minute', { 'retry-after': '30' });
    }
    try {
      return await receivePicture(request);
    } finally {
      release();
    }
  });

  async function receivePicture(request: FastifyRequest): Promise<{ message: string }> {
    const id = memberIdOf(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Send the picture as multipart/form-data');
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.maxUploadBytes + FORM_OVERHEAD) {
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
      clean = await app.pictureQueue.reencode(bytes, type);
    } catch (err) {
      if (!(err instanceof PictureError)) throw err;
      if (err.kind === 'too-many-pixels') {
        throw new HttpError(413, `The picture is too large: at most ${Math.floor(limits.maxUploadPixels / 1_000_000)} megapixels`);
      }
      throw new HttpError(415, 'The picture could not be read; send a JPEG, PNG or WebP picture');
    }

    const name = newPictureName(type);
    // Complete under its real name or not there at all: a stop mid-write leaves only a .part file.
    await storePicture(picturesDir, name, clean);
    const before = app.members.picture(id);
    app.members.setPicture(id, name, app.settings.now());
    if (before && PICTURE_NAME.test(before)) await rm(join(picturesDir, before), { force: true });
    return { message: 'Your picture has been updated' };
  }
};

export default uploadRoutes;
