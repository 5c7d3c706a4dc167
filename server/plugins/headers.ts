import helmet from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { loggedPath } from '../log';
import { API_PREFIX } from '../settings';

const LOCKED_DOWN = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
const LOCKED_DOWN_EXTRA = "frame-ancestors 'none'; base-uri 'none'";
// API replies hold member data and tokens: no cache, proxy or browser, may keep them, and they are
// data, never a page.
const API_HEADERS = { 'cache-control': 'no-store', 'content-security-policy': LOCKED_DOWN };

function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith(`${API_PREFIX}/`);
}

/** The built app's own files and its index page. */
function isWebAppReply(request: FastifyRequest, reply: FastifyReply): boolean {
  const path = loggedPath(request);
  if (/^\/(?:t|pictures|cards|reset-password|restore-contact)(?:\/|$)/.test(path)) return false;
  const type = reply.getHeader('content-type');
  return !(typeof type === 'string' && type.startsWith('application/json'));
}

/** The protective headers of every reply. */
export default fp(
  async (app) => {
    await app.register(helmet, {
      // Set per kind of reply below: the web app's build needs rules of its own.
      contentSecurityPolicy: false,
      // Only over HTTPS, also set below.
      strictTransportSecurity: false,
      // The app inside the phone shells shows pictures from this origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    app.addHook('onRequest', (request, reply, done) => {
      if (isApiRequest(request)) reply.headers(API_HEADERS);
      done();
    });
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
      // Everything else the service makes itself is data or a plain page; the web app sets its own rules.
      if (!isApiRequest(request) && !isWebAppReply(request, reply)) {
        const own = reply.getHeader('content-security-policy');
        reply.header('content-security-policy', typeof own === 'string' ? `${own}; ${LOCKED_DOWN_EXTRA}` : LOCKED_DOWN);
      }
      done(null, payload);
    });
  },
  { name: 'headers' },
);
