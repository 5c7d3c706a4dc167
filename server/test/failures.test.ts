/*
 * Provokes failures at three levels, the router, the form parser and the HTTP server itself, and
 * checks that the client gets the same JSON shape from each. The first two groups go through
 * `expectServiceForm`; the third reads the bare answer from a socket and checks status and body by
 * hand. Where log lines are collected, they show how the failure was recorded.
 */
import { describe, expect, it } from 'vitest';
import { API, NO_EMAIL, harness } from './harness';
import { halfSent, send } from './net';

// What every failure carries, whatever rejected it.
function expectServiceForm(res: { headers: Record<string, unknown>; body: string }, message: string) {
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  // `toEqual` allows no further key, so Fastify's default error body, with its `statusCode` and
  // `error`, would fail here.
  expect(JSON.parse(res.body)).toEqual({ message });
  expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  expect(res.headers['x-content-type-options']).toBe('nosniff');
}

describe('an address the router cannot read', () => {
  // `%zz` has no hex digits, `%2` lacks its second one, and in `%c3%28` the first byte opens a
  // two-byte character that 28 cannot continue: all of these give 400. The long part is well
  // formed, so it is merely not found.
  it.each([
    ['a bad escape in the web app', '/%zz', 400, 'The address is not valid'],
    ['a bad escape under the API', `${API}get-user%zz`, 400, 'The address is not valid'],
    ['an escape that is not UTF-8', '/pictures/zuv/%c3%28.png', 400, 'The address is not valid'],
    ['a half escape at the end', '/cards/front%2', 400, 'The address is not valid'],
    ['an overlong part', `/pictures/zuv/${'a'.repeat(300)}.png`, 404, 'Not found'],
  ])('answers %s in the service\u2019s own form, with its headers, and logs it', async (_case, path, status, message) => {
    const lines: string[] = [];
    const h = await harness({ logger: { write: (line: string) => void lines.push(line) } });
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await send(`${base}${path}`, { headers: { origin: 'capacitor://localhost' } });
    expect(res.status).toBe(status);
    expectServiceForm(res, message);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The app in the phone shells reads the failure too.
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    if (path.startsWith(API)) expect(res.headers['cache-control']).toBe('no-store');
    expect(lines.join('')).toMatch(new RegExp(`GET \\S+ ${status} \\d+ms`));
  });
});

describe('a malformed form', () => {
  it.each([
    ['without a boundary', 'multipart/form-data', '--b\r\n\r\n'],
    [
      'cut off inside the picture',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
  ])('%s answers 400 and logs no failure of the service', async (_case, type, body) => {
    const lines: string[] = [];
    const h = await harness({ logger: { write: (line: string) => void lines.push(line) } });
    // Signed in first, so that the 400 is about the form and not about a missing token.
    const token = await h.signIn(NO_EMAIL);
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await send(`${base}${API}image-upload`, { method: 'POST', headers: { 'content-type': type, authorization: token }, body });
    expect([res.status, res.statusText]).toEqual([400, 'Bad Request']);
    expectServiceForm(res, 'The form is not complete or not well formed');
    // Matches a stack trace line as well as the word, since either would show a client's mistake
    // logged as the service's own.
    expect(lines.join('')).not.toMatch(/ERROR|\n\s+at /);
  });
});

describe('a request the HTTP server cannot read', () => {
  // The padding of 20,000 characters is above Node's default limit of 16 KB for all headers
  // together.
  it.each([
    ['that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'The request could not be read'],
    [
      'with headers over the size limit',
      `GET / HTTP/1.1\r\nHost: zuv.test\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
  ])('answers one %s in the service\u2019s own form and closes', async (_case, head, status, message) => {
    const h = await harness();
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const raw = await halfSent(Number(new URL(base).port), '127.0.0.2', head);
    const answer = await raw.closed;
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The blank line between head and body is four characters long, so the slice starts at the
    // body.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message });
  });
});
