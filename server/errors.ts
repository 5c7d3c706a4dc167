import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure with the status and the sentence the client gets. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// Framework errors whose own wording could echo parts of the body, or say nothing useful.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body must be a JSON object',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the body as application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length does not match the body',
  FST_REQ_FILE_TOO_LARGE: 'The picture is too large',
  FST_FILES_LIMIT: 'Send one picture at a time',
  FST_FIELDS_LIMIT: 'The form has too many fields',
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_PROTO_VIOLATION: 'The form has a field name that is not allowed',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the picture as multipart/form-data',
  FST_INVALID_JSON_FIELD_ERROR: 'A form field is not valid JSON',
};

/** A start that cannot go on, with the one line that says why (the command line prints it and exits 1). */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export function reasonPhrase(status: number): string {
  return STATUS_CODES[status] ?? 'Error';
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

// What the form parser throws, without a status, for a multipart body it cannot read: no boundary,
// a part cut off before its end. The client's fault, not ours.
const MALFORMED_FORM = /^Multipart: |^Boundary required$|unexpected end of multipart data$/i;

function isMalformedForm(error: Error, request: FastifyRequest): boolean {
  if (!(request.headers['content-type'] ?? '').startsWith('multipart/')) return false;
  return MALFORMED_FORM.test(error.message) || (error as { code?: unknown }).code === 'ERR_STREAM_PREMATURE_CLOSE';
}

export function errorHandler(error: FastifyError | HttpError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    reply.headers(error.headers);
    return sendError(reply, error.statusCode, error.message);
  }
  if (isMalformedForm(error, request)) return sendError(reply, 400, 'The form is not complete or not well formed');
  const fe = error as FastifyError;
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    const known = fe.code ? FRAMEWORK_MESSAGES[fe.code] : undefined;
    // A JSON syntax error's own text quotes the body, which may hold a password.
    const message = known ?? (error instanceof SyntaxError ? 'The body is not valid JSON' : reasonPhrase(status));
    return sendError(reply, status, message);
  }
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'Something went wrong on our side; please try again later');
}

/**
 * Fastify's `clientErrorHandler`: a request the HTTP server gave up on before the service saw it
 * (headers or body too slow, headers too large, not HTTP) is answered in the service's own form,
 * written straight to the connection, which then closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request could not be read'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      [
        `HTTP/1.1 ${status} ${reasonPhrase(status)}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
        'X-Content-Type-Options: nosniff',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy(error);
}
