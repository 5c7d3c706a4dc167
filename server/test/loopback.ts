import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { API } from './harness';

// Real HTTP from chosen loopback addresses (127.0.0.x), each request on a connection of its own,
// so that the service sees several clients as an attacker's would be.

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

export interface Sent {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** The client's own address; default 127.0.0.1. */
  from?: string;
}

/** A request whose body is sent in two goes: the first part at once, the rest by `finish`. */
export interface HeldRequest {
  /** Sends the rest of the body and waits for the answer. */
  finish(): Promise<Answer>;
  /** The answer, whenever it comes (early, when the service refuses before the body is whole). */
  answer: Promise<Answer>;
}

export function send(base: string, path: string, sent: Sent = {}): Promise<Answer> {
  const held = hold(base, path, sent, sent.body === undefined ? 0 : Buffer.byteLength(sent.body));
  return held.finish();
}

function hold(base: string, path: string, sent: Sent, firstPart: number): HeldRequest {
  const body = sent.body === undefined ? undefined : Buffer.from(sent.body);
  const url = new URL(path, base);
  let finish: () => void = () => undefined;
  const answer = new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: sent.method ?? (body ? 'POST' : 'GET'),
        localAddress: sent.from ?? '127.0.0.1',
        agent: false,
        headers: { ...sent.headers, ...(body ? { 'content-length': String(body.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes,
            json: (): unknown => JSON.parse(bytes.toString('utf8')),
          });
        });
        res.on('error', reject);
      },
    );
    // A refusal may close the connection before the whole body is written: the answer still counts.
    req.on('error', reject);
    if (body) req.write(body.subarray(0, firstPart));
    finish = () => {
      if (body && firstPart < body.length) req.end(body.subarray(firstPart));
      else req.end();
    };
  });
  return { answer, finish: () => (finish(), answer) };
}

/** A multipart upload of which only the first bytes are sent, so that the service holds it. */
export function holdUpload(base: string, token: string, form: { payload: Buffer; headers: Record<string, string> }, from?: string) {
  return hold(
    base,
    `${API}image-upload`,
    { method: 'POST', headers: { ...form.headers, authorization: token }, body: form.payload, from },
    200,
  );
}

/** A JSON POST to an endpoint under the API. */
export function postJson(base: string, endpoint: string, body: unknown, token?: string, from?: string): Promise<Answer> {
  return send(base, API + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
    ...(from ? { from } : {}),
  });
}
