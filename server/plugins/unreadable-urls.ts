import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, sendError } from '../errors';

// Requests whose address the router could not read, with the refusal each gets.
const refusals = new WeakMap<IncomingMessage, HttpError>();

function refusalFor(error: FastifyError): HttpError {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return new HttpError(414, 'The address is too long');
  return new HttpError(400, 'The address is not valid');
}

/** The path in a form the router reads: short segments, every % taken literally, no query. */
function readablePath(url: string): string {
  const path = url.split('?')[0] ?? '/';
  return path
    .split('/')
    .map((segment) => segment.slice(0, 32))
    .join('/')
    .replace(/%/g, '%25');
}

/**
 * Fastify's `frameworkErrors`: an address the router cannot decode (`%zz`) or with an overlong part
 * would get the framework's own body, past every hook and so without the protective headers and
 * the log line. Instead the request goes through routing again under a readable address, marked,
 * and the hook below refuses it like any other failure.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  const known = refusals.get(raw);
  if (known) {
    // Still unreadable: answer here rather than go round again.
    sendError(reply, known.statusCode, known.message);
    return;
  }
  refusals.set(raw, refusalFor(error));
  raw.url = readablePath(raw.url ?? '/');
  request.server.routing(raw, reply.raw);
}

/** Refuses the marked requests; registered after the plugins whose onRequest hooks set headers. */
export default fp(
  async (app) => {
    app.addHook('onRequest', (request, _reply, done) => done(refusals.get(request.raw)));
  },
  { name: 'unreadable-urls', dependencies: ['headers'] },
);
