import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What goes wrong on the way to the service, for the requests of one path. */
export type Fault = 'refused' | 'reset' | 'delayed' | 'bad-gateway' | 'empty' | 'expired';

/** How long a delayed reply is held back. */
export const DELAY_MS = 20_000;

export interface FaultProxy {
  /** The app's address through the proxy: it serves the app and forwards everything. */
  readonly url: string;
  /** Paths (without the query) that the fault has hit, in order. */
  readonly hits: string[];
  /** Sets the fault for one path; undefined forwards it untouched again. */
  inject(path: string, fault: Fault | undefined): void;
  /** Resolves once a request for the path has come in (at once when one already has). */
  reached(path: string): Promise<void>;
  /** Replies held back just now. */
  pending(): number;
  close(): Promise<void>;
}

interface Reply {
  readonly status: number;
  readonly statusText: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

/** A reverse proxy in front of the service at `target`, on a free port of 127.0.0.1. */
export async function startFaultProxy(target: string, options: { blankPath?: string } = {}): Promise<FaultProxy> {
  const upstream = new URL(target);
  const faults = new Map<string, Fault>();
  const hits: string[] = [];
  const waiting = new Map<string, Array<() => void>>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let held = 0;

  function pass(req: IncomingMessage): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const out = forward(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 502,
              statusText: res.statusMessage ?? '',
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      req.pipe(out);
    });
  }

  function send(res: ServerResponse, reply: Reply): void {
    res.writeHead(reply.status, reply.statusText, reply.headers);
    res.end(reply.body);
  }

  function answer(res: ServerResponse, status: number, statusText: string, type: string, body: string): void {
    res.writeHead(status, statusText, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
    res.end(body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === options.blankPath) {
      // An empty page of the app's origin, to set up its store before the app first starts.
      answer(res, 200, 'OK', 'text/html', '<!doctype html><title>blank</title>');
      return;
    }
    const fault = faults.get(path);
    if (fault) {
      hits.push(path);
      for (const wake of waiting.get(path) ?? []) wake();
      waiting.delete(path);
    }
    switch (fault) {
      case undefined:
        send(res, await pass(req));
        return;
      case 'refused':
        // Closed before a byte of reply; the service never hears of it.
        req.socket.resetAndDestroy();
        return;
      case 'reset': {
        // The service does its work; the reply breaks off halfway through its body.
        const reply = await pass(req);
        const body = reply.body.length > 1 ? reply.body : Buffer.from('{"message":"broken off"}');
        const headers = { ...reply.headers, 'content-length': String(body.length) };
        delete headers['transfer-encoding'];
        res.writeHead(reply.status, reply.statusText, headers);
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => req.socket.resetAndDestroy(), 50));
        return;
      }
      case 'delayed': {
        const reply = await pass(req);
        held++;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, DELAY_MS);
          timers.add(timer);
        });
        held--;
        send(res, reply);
        return;
      }
      case 'bad-gateway':
        req.resume();
        answer(
          res,
          502,
          'Bad Gateway',
          'text/html',
          '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
        );
        return;
      case 'empty':
        req.resume();
        answer(res, 200, 'OK', 'application/json', '');
        return;
      case 'expired':
        req.resume();
        answer(res, 401, 'Unauthorized', 'application/json', JSON.stringify({ message: 'Your sign-in has expired, please sign in again' }));
        return;
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) answer(res, 500, 'Internal Server Error', 'text/plain', 'the proxy failed');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    hits,
    inject(path, fault) {
      if (fault) faults.set(path, fault);
      else faults.delete(path);
    },
    reached(path) {
      if (hits.includes(path)) return Promise.resolve();
      return new Promise((resolve) => waiting.set(path, [...(waiting.get(path) ?? []), resolve]));
    },
    pending: () => held,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
