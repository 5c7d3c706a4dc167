/*
 * Serves the built web app and two folders of images from disk, choosing for each how long a
 * browser may keep the answer. Image requests must match a strict name pattern before the disk is
 * touched. Other paths fall to the wildcard route, which turns away reserved prefixes, gives
 * screen addresses the index page and treats the rest as files of the build. The two exported
 * helpers hold the screen address rule and its reply, so other code can apply the same ones.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { PICTURE_NAME } from '../pictures';

/**
 * No slash can match and the only dot is the one before png, so a name cannot lead out of the
 * cards folder.
 */
const CARD_NAME = /^[a-z0-9-]+\.png$/;
// Build output names carry a content hash, e.g. main-4FJ3KQ2Z.js or chunk-ABCD1234.js.
const HASHED_FILE = /-[A-Za-z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The prefix must end at a slash or at the end of the path: /t and /t/api match, while /team is
 * still a web app address.
 */
const NOT_WEB_APP = /^\/(?:t|pictures|cards)(?:\/|$)/;

const NO_BUILD_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>ZUV member service</title></head>
<body style="font-family:sans-serif;max-width:36rem;margin:2rem auto">
<h1 style="color:#002A4E">ZUV member service</h1>
<p>The service is running, but there is no built web app to serve yet.</p>
<p>Run <code>npm run build</code>, then reload this page.</p>
<p>The API answers under <code>/t/api/v1/</code>, for example <a href="/t/api/v1/get-country-codes">get-country-codes</a>.</p>
</body></html>`;

/** The web app, the member pictures and the card faces. */
export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { wwwDir, picturesDir, cardsDir, production } = app.settings;
  const indexFile = () => join(wwwDir, 'index.html');

  // With cacheControl off, the static plugin does not write its own cache-control header over the
  // one set here; the other sendFile calls that pass it rely on the same.
  const sendIndex = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html', wwwDir, { cacheControl: false });

  app.get('/', async (_request, reply) => {
    // Looked up on each request, so a build made while the server runs shows up on the next
    // reload.
    if (existsSync(indexFile())) return sendIndex(reply);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NO_BUILD_PAGE);
  });

  app.get('/pictures/zuv/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const { file } = request.params;
    if (!PICTURE_NAME.test(file)) throw new HttpError(404, 'No such picture');
    // Every upload gets a new name, so a name's content never changes.
    return reply
      .headers({ 'cache-control': IMMUTABLE, 'x-content-type-options': 'nosniff' })
      .sendFile(file, picturesDir, { cacheControl: false });
  });

  app.get('/cards/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const { file } = request.params;
    if (!CARD_NAME.test(file)) throw new HttpError(404, 'No such picture');
    return reply.header('cache-control', 'no-cache').sendFile(file, cardsDir, { cacheControl: false });
  });

  app.get('/*', async (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const path = '/' + request.params['*'];
    if (NOT_WEB_APP.test(path)) return reply.callNotFound();
    // A screen address goes straight to the index page rather than through a failed file look-up.
    if (wantsWebApp(wwwDir, request)) return sendWebAppIndex(wwwDir, reply);
    if (production) {
      // For example, /main-4FJ3KQ2Z.js may be kept for a year, while /favicon.ico has to be
      // revalidated on each use.
      reply.header('cache-control', HASHED_FILE.test(path) ? IMMUTABLE : 'no-cache');
      return reply.sendFile(path, wwwDir, { cacheControl: false });
    }
    return reply.sendFile(path, wwwDir);
  });
}

/** Screen addresses of the web app (no file extension) get its index page. */
export function wantsWebApp(wwwDir: string, request: FastifyRequest): boolean {
  // The query is cut off first, so a dot in it cannot make a screen address look like a file.
  // /members/42 ends in 42 and gets the index page; /main.js has a dot and does not.
  const path = request.url.split('?')[0] ?? request.url;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !NOT_WEB_APP.test(path) &&
    !last.includes('.') &&
    (request.headers.accept ?? '').includes('text/html') &&
    existsSync(join(wwwDir, 'index.html'))
  );
}

export function sendWebAppIndex(wwwDir: string, reply: FastifyReply): FastifyReply {
  return reply.code(200).header('cache-control', 'no-cache').sendFile('index.html', wwwDir, { cacheControl: false });
}
