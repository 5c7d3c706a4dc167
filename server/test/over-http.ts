import { request } from 'node:http';
import { API, type Harness } from './harness';

export interface HttpReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json(): unknown;
}

export interface Http {
  /** POSTs JSON from the loopback address `client` (127.0.0.x, default 127.0.0.1). */
  post(endpoint: string, body: unknown, options?: { client?: string; token?: string }): Promise<HttpReply>;
}

/**
 * The harness's service listening on 127.0.0.1, reached over real HTTP. Each request's socket is
 * bound to the loopback address it names, so the service sees as many clients as the attack uses.
 */
export async function overHttp(h: Harness): Promise<Http> {
  const base = new URL(await h.app.listen({ host: '127.0.0.1', port: 0 }));
  return {
    post: (endpoint, body, { client = '127.0.0.1', token } = {}) =>
      new Promise((resolve, reject) => {
        const payload = typeof body === 'string' ? body : JSON.stringify(body);
        const req = request(
          {
            host: base.hostname,
            port: base.port,
            method: 'POST',
            path: API + endpoint,
            localAddress: client,
            agent: false,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(payload),
              ...(token === undefined ? {} : { authorization: token }),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text, json: (): unknown => JSON.parse(text) });
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(payload);
      }),
  };
}

/** The n-th of a run of loopback addresses, from 127.0.0.`first`. */
export const loopback = (first: number) => (n: number) => `127.0.0.${first + n}`;
