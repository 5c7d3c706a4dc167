import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface Reply {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The loopback address the request comes from (127.0.0.x), as another client would. */
  from?: string;
}

/** One request over a connection of its own. */
export function send(url: string, options: SendOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false, ...(options.from ? { localAddress: options.from } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A JSON POST to an endpoint of the API. */
export function postJson(base: string, endpoint: string, body: unknown, options: SendOptions = {}): Promise<Reply> {
  return send(`${base}/t/api/v1/${endpoint}`, {
    ...options,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...options.headers },
    body: JSON.stringify(body),
  });
}

export interface OpenSocket {
  socket: Socket;
  /** Settles when the server ends the connection, with what it sent before. */
  closed: Promise<string>;
}

/** A raw connection from `from` that sends `head` and then nothing more, as a slow client does. */
export function halfSent(port: number, from: string, head: string): Promise<OpenSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    const received: Buffer[] = [];
    const closed = new Promise<string>((done) => {
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      socket.on('close', () => done(Buffer.concat(received).toString('latin1')));
    });
    // A reset from the server is one way of ending it.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(head);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}
