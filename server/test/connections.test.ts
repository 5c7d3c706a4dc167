/*
 * Tests the connection limits and timeouts on a server that really listens, with raw sockets whose
 * requests stay unfinished. Clients are told apart by connecting from different loopback
 * addresses, and flood fills up one client's share before a test looks at who is still served.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ServerOptions } from '../app';
import { clientKey } from '../network';
import { harness } from './harness';
import { halfSent, send, type OpenSocket } from './net';

/**
 * Stops inside a header name, without the blank line that ends the headers, so the server keeps
 * waiting for the rest.
 */
const SLOW_HEAD = 'GET /t/api/v1/get-country-codes HTTP/1.1\r\nHost: zuv.test\r\nAccept: appl';

async function listening(options: Partial<ServerOptions>) {
  const h = await harness(options);
  // Port 0 lets the system pick a free port, which is then read back from the returned address.
  const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  return { h, base, port: Number(new URL(base).port) };
}

/** Opens `n` half-sent requests from one address; resolves once the server has ended all but `kept`. */
async function flood(port: number, from: string, n: number, kept: number) {
  const sockets: OpenSocket[] = [];
  let ended = 0;
  let allButKept!: () => void;
  const settled = new Promise<void>((resolve) => (allButKept = resolve));
  for (let i = 0; i < n; i++) {
    const open = await halfSent(port, from, SLOW_HEAD);
    sockets.push(open);
    // Not awaited, because the kept sockets stay open. With 200 opened and 10 kept, the 190th
    // close resolves the promise.
    void open.closed.then(() => {
      ended += 1;
      if (ended === n - kept) allButKept();
    });
  }
  // Registered before the wait, so the sockets are destroyed even if the expected closes never
  // come and the test times out.
  onTestFinished(() => sockets.forEach((s) => s.socket.destroy()));
  // When all are to be kept, no close is due and waiting would hang.
  if (kept < n) await settled;
  return sockets;
}

describe('connections', () => {
  it('one address holding many half-sent requests keeps its few, and other clients are still answered', async () => {
    const { base, port } = await listening({ maxConnectionsPerClient: 10 });
    const sockets = await flood(port, '127.0.0.2', 200, 10);
    expect(sockets.filter((s) => !s.socket.destroyed)).toHaveLength(10);

    const others = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(`${base}/t/api/v1/get-country-codes`, { from: `127.0.0.${3 + (i % 4)}` })),
    );
    expect(others.map((r) => r.status)).toEqual(Array(20).fill(200));
  });

  it('counts an IPv6 client by its /64, which it could otherwise pick addresses from', () => {
    expect(clientKey('2001:db8:7:8:1::1')).toBe(clientKey('2001:db8:7:8:ffff::2'));
    expect(clientKey('2001:db8:7:9::1')).not.toBe(clientKey('2001:db8:7:8::1'));
    expect(clientKey('::ffff:127.0.0.2')).toBe('127.0.0.2');
  });

  it('refuses connections beyond the total at once, from whichever address', async () => {
    const { port } = await listening({ maxConnections: 12, maxConnectionsPerClient: 4 });
    // Three clients take the 12.
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) await flood(port, from, 4, 4);
    const late = await halfSent(port, '127.0.0.5', SLOW_HEAD);
    onTestFinished(() => void late.socket.destroy());
    // The fifth address holds no connection yet, so only the total can refuse it; the empty text
    // means it was closed without an answer.
    expect(await late.closed).toBe('');
  });

  // The second head is complete, so the header timeout is met and the 800 ms for the whole request
  // end it, with 10 of the 80 announced bytes sent.
  it.each([
    ['headers that do not arrive in time', { headersTimeoutMs: 300 }, SLOW_HEAD],
    [
      'a body that does not arrive in time',
      { headersTimeoutMs: 300, requestTimeoutMs: 800 },
      'POST /t/api/v1/auth/login HTTP/1.1\r\nHost: zuv.test\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n{"mobile":',
    ],
  ])('ends a request with %s with 408 in the service\u2019s own form', async (_case, options, head) => {
    const { port } = await listening(options);
    const slow = await halfSent(port, '127.0.0.2', head);
    const answer = await slow.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(answer).toMatch(/\r\ncache-control: no-store\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message: 'The request took too long to arrive' });
  });
});
