/*
 * Checks the service as an HTTP client meets it: status codes, reason phrases, headers, caching,
 * compression, served files and the request log. Most tests inject requests into a server built in
 * the same process; those that depend on the wire, such as header case and order, listen on a free
 * port instead. Tests that need files let `harness` make the data folder first, write into it, and
 * call `restart` when the server's options must change. Each test builds its own server, so
 * nothing carries over to the next.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { API, FAMILY, NOBODY, harness } from './harness';

describe('get-country-codes', () => {
  it('lists the world\u2019s dialling codes as digit texts, sorted by name, without a token', async () => {
    const h = await harness();
    const res = await h.get('get-country-codes');
    expect(res.statusCode).toBe(200);
    const { country } = res.json<{ country: Array<{ phonecode: string; nicename: string }> }>();
    expect(country.length).toBeGreaterThan(240);
    expect(country).toContainEqual({ phonecode: '971', nicename: 'United Arab Emirates' });
    expect(country).toContainEqual({ phonecode: '91', nicename: 'India' });
    // The code is digits alone, with no plus sign, so a client has to add its own prefix for
    // display.
    expect(country.every((c) => /^\d{1,4}$/.test(c.phonecode) && c.nicename.length > 0)).toBe(true);
    const names = country.map((c) => c.nicename);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself. The fixed `en` locale keeps the order the same on every machine.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});

describe('get-blank-images', () => {
  it('gives full addresses under the public address, which serve the card faces', async () => {
    const h = await harness();
    const cards = join(h.dataDir, 'cards');
    mkdirSync(cards);
    writeFileSync(join(cards, 'front.png'), 'front-bytes');
    await h.restart({ cardsDir: cards, publicUrl: 'https://zuv.example/' });
    const res = await h.get('get-blank-images');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      data: { frontImage: 'https://zuv.example/cards/front.png', backImage: 'https://zuv.example/cards/back.png' },
    });
    const front = await h.app.inject({ url: '/cards/front.png' });
    expect(front.statusCode).toBe(200);
    expect(front.headers['content-type']).toBe('image/png');
    expect(front.body).toBe('front-bytes');
    // Only the front was written. The address of the back is given out all the same, and fetching
    // it is what fails.
    expect((await h.app.inject({ url: '/cards/back.png' })).statusCode).toBe(404);
  });

  it('ignores a token sent along, as the home screen does', async () => {
    const h = await harness();
    // A check of the token on this endpoint would turn the invalid one into a 401.
    expect((await h.get('get-blank-images', 'not-a-token')).statusCode).toBe(200);
  });
});

describe('bad requests', () => {
  // Each row gives the case, method, address, headers, body, status and reason phrase. The sizes
  // are chosen around the limit: 64 KB is 65,536 bytes and the password alone has 70,000
  // characters. The `__proto__` row is valid JSON, so its 400 comes from the key and not from the
  // syntax.
  it.each([
    ['an unknown endpoint', 'GET', `${API}get-everything`, {}, undefined, 404, 'Not Found'],
    ['an unknown POST endpoint', 'POST', `${API}delete-user`, { 'content-type': 'application/json' }, '{}', 404, 'Not Found'],
    ['GET on a POST endpoint', 'GET', `${API}auth/login`, {}, undefined, 405, 'Method Not Allowed'],
    ['POST on a GET endpoint', 'POST', `${API}get-user`, { 'content-type': 'application/json' }, '{}', 405, 'Method Not Allowed'],
    ['a body that is not JSON', 'POST', `${API}auth/login`, { 'content-type': 'application/json' }, '{"mobile": "9715', 400, 'Bad Request'],
    ['an empty JSON body', 'POST', `${API}auth/login`, { 'content-type': 'application/json' }, '', 400, 'Bad Request'],
    [
      'a body over 64 KB',
      'POST',
      `${API}auth/login`,
      { 'content-type': 'application/json' },
      JSON.stringify({ mobile: FAMILY, password: 'x'.repeat(70_000) }),
      413,
      'Payload Too Large',
    ],
    [
      'a form-encoded body',
      'POST',
      `${API}auth/login`,
      { 'content-type': 'application/x-www-form-urlencoded' },
      'mobile=971500000001',
      415,
      'Unsupported Media Type',
    ],
    [
      'a form upload to an endpoint that takes JSON',
      'POST',
      `${API}auth/login`,
      { 'content-type': 'multipart/form-data; boundary=b' },
      '--b\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n971500000001\r\n--b--\r\n',
      415,
      'Unsupported Media Type',
    ],
    [
      'a poisoned body',
      'POST',
      `${API}auth/login`,
      { 'content-type': 'application/json' },
      '{"__proto__":{"x":1},"mobile":"971500000001"}',
      400,
      'Bad Request',
    ],
  ])('answers %s with a JSON message and changes nothing', async (_case, method, url, headers, payload, status, phrase) => {
    const h = await harness();
    const res = await h.app.inject({ method: method as 'GET' | 'POST', url, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.statusMessage).toBe(phrase);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ message: expect.any(String) });
    // A login that got through would have sent a code, so an empty list shows that the request
    // stopped before that point.
    expect(h.sms).toHaveLength(0);
  });

  it('names the allowed method on a 405', async () => {
    const h = await harness();
    const res = await h.app.inject({ url: `${API}verify-otp` });
    // `verify-otp` takes POST, and `inject` uses GET when no method is given.
    expect(res.headers['allow']).toBe('POST');
  });

  it('does not quote a broken body back', async () => {
    const h = await harness();
    // The comma between the two fields is missing. JSON parsers tend to quote the text around the
    // error, and here that text is the password.
    const res = await h.app.inject({
      method: 'POST',
      url: `${API}auth/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{"password": "topsecret-pw" "mobile": 1}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('topsecret');
  });
});

describe('over real HTTP', () => {
  it('sends the standard reason phrases the app reads, and its own address in picture addresses', async () => {
    // An explicit `undefined` overrides the harness's default address, because the options are
    // spread after it. The service then has to work out its address from the request.
    const h = await harness({ publicUrl: undefined });
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const post = (endpoint: string, body: unknown, token?: string) =>
      fetch(`${base}${API}${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
      });

    const images = (await (await fetch(`${base}${API}get-blank-images`, { headers: { Accept: 'application/json' } })).json()) as {
      data: { frontImage: string };
    };
    expect(images.data.frontImage).toBe(`${base}/cards/front.png`);

    const bad = await post('auth/login', { mobile: 'x' });
    expect([bad.status, bad.statusText]).toEqual([400, 'Bad Request']);

    // Five attempts for one number come first and the sixth is refused. The harness clock stands
    // still, so to the service all six happen at the same moment and no waiting time can run out
    // between them.
    for (let i = 0; i < 5; i++) await post('auth/login', { mobile: NOBODY, password: 'p', confirm_password: 'p' });
    const limited = await post('auth/login', { mobile: NOBODY, password: 'p', confirm_password: 'p' });
    expect([limited.status, limited.statusText]).toEqual([429, 'Too Many Requests']);
    // A missing header reads as null, which `Number` turns into 0, so this also fails when the
    // header is absent.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await limited.json()).toEqual({ message: expect.any(String) });

    const unauthorized = await fetch(`${base}${API}get-user`, { headers: { Accept: 'application/json' } });
    expect([unauthorized.status, unauthorized.statusText]).toEqual([401, 'Unauthorized']);
  });
});

describe('the web app', () => {
  it('answers / with a page asking for a build while there is none', async () => {
    // The harness points `wwwDir` at a folder that it never creates, which stands for an app not
    // built yet.
    const h = await harness();
    const res = await h.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('npm run build');
  });

  // Puts a small build into the data folder and restarts the server on it, so that the files are
  // in place when it starts. The `.env` file is there to be refused, and the script, at 15
  // characters times 200, has 3,000 bytes to compress.
  async function withBuild(production: boolean) {
    const h = await harness();
    const www = join(h.dataDir, 'www');
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(www, 'main-AB12CD34.js'), 'console.log(1);'.repeat(200));
    writeFileSync(join(www, 'manifest.json'), '{}');
    writeFileSync(join(www, '.env'), 'SECRET=1');
    await h.restart({ wwwDir: www, production });
    return h;
  }

  // A path without a file extension, such as `/login`, is a screen of the app and gets its page. A
  // missing script gets a 404 even though the request accepts HTML, since a page in place of a
  // script would only fail later in the browser. `.env` exists on disk and is still not found, and
  // an unknown API address does not fall back to the page.
  it.each([
    ['/', 200, 'text/html'],
    ['/login', 200, 'text/html'],
    ['/main-AB12CD34.js', 200, 'javascript'],
    ['/missing.js', 404, 'application/json'],
    ['/.env', 404, 'application/json'],
    [`${API}nothing`, 404, 'application/json'],
  ])('serves %s with %i', async (url, status, type) => {
    const h = await withBuild(false);
    const res = await h.app.inject({ url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });

  it('serves screen addresses without piling up listeners on the response', async () => {
    const h = await withBuild(false);
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    // The listener sits on the whole process, so it is taken off in `finally`, even when a request
    // throws, and does not stay for later tests.
    process.on('warning', onWarning);
    try {
      for (const url of ['/login', '/home/profile', '/missing.js']) await h.app.inject({ url, headers: { accept: 'text/html' } });
      // Node hands out warnings from its tick queue, in order: a tick queued now runs after any the requests raised.
      await new Promise((resolve) => process.nextTick(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  // The script's name changes with its content, so it may be kept for a year: 365 days of 86,400
  // seconds are 31,536,000. The page and the manifest keep their names from build to build, so a
  // client has to ask again before it uses its copy.
  it.each([
    ['/', 'no-cache'],
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/manifest.json', 'no-cache'],
  ])('in production caches %s as %s', async (url, cache) => {
    const h = await withBuild(true);
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('in production compresses what is worth it', async () => {
    const h = await withBuild(true);
    const res = await h.app.inject({ url: `${API}get-country-codes`, headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Unpacks `rawPayload`, the bytes as sent. Reading the reply as text first would damage the
    // compressed data.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).country.length).toBeGreaterThan(240);
  });

  it('in production takes no compressed request body: the app never sends one', async () => {
    const h = await withBuild(true);
    // Once unpacked this is a complete login, so a server that did unpack it would answer 200 and
    // send a code.
    const body = gzipSync(JSON.stringify({ mobile: FAMILY, password: 'Secret-123', confirm_password: 'Secret-123' }));
    const res = await h.app.inject({
      method: 'POST',
      url: `${API}auth/login`,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(h.sms).toHaveLength(0);
  });

  it("in production sends the build's precompressed copy as it is, and the file itself to a client without brotli", async () => {
    const h = await withBuild(true);
    const original = 'console.log(1);'.repeat(200);
    // A marker copy, so the test sees which file went out rather than a fresh compression.
    writeFileSync(join(h.dataDir, 'www', 'main-AB12CD34.js.br'), brotliCompressSync(Buffer.from('/* precompressed */')));
    // The copy was written after the restart, so the server has to find it at request time. Type
    // and cache rules must still be those of the script, not of a `.br` file.
    const br = await h.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toContain('javascript');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('/* precompressed */');
    // `identity` asks for no encoding at all, so the marker must not appear and the 3,000 original
    // characters come back.
    const plain = await h.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(original);
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', false, 'capacitor://localhost'],
    ['https://localhost', true, 'https://localhost'],
    ['http://localhost', false, 'http://localhost'],
    ['http://localhost', true, undefined],
    ['https://elsewhere.example', false, undefined],
  ])('answers a preflight from %s (production: %s)', async (origin, production, allowed) => {
    const h = await harness({ production });
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: `${API}get-user`,
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // Header names ignore case, so the list is lowered before the search.
    if (allowed) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });
});

describe('security headers', () => {
  it('keeps API replies out of every cache and out of frames', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    // One reply needs a token, one does without, and one is a refused login, so the headers are
    // checked on success and on failure.
    for (const res of [await h.get('get-user', token), await h.get('get-country-codes'), await h.post('auth/login', {})]) {
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('sends the usual protective headers with every reply, failures too', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    const replies = [
      await h.get('get-user', token),
      await h.get('get-user'),
      await h.get('no-such-endpoint'),
      await h.post('auth/login', {}),
    ];
    for (const res of replies) {
      // `toMatchObject` lets other headers be present; the exact head, with its order, is pinned
      // by the wire test below.
      expect(res.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'cross-origin',
        'origin-agent-cluster': '?1',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-dns-prefetch-control': 'off',
        'x-download-options': 'noopen',
        'x-frame-options': 'SAMEORIGIN',
        'x-permitted-cross-domain-policies': 'none',
        'x-xss-protection': '0',
      });
    }
  });

  // The head as a client reads it off the wire: every name with its case, in order, and its value.
  const PROTECTIVE = [
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'cross-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'SAMEORIGIN'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
  // These follow the protective ones on the wire. Names are compared as written, so the lower case
  // here matters as much as the order.
  const API_OWN = [
    ['cache-control', 'no-store'],
    ['content-security-policy', "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"],
    ['vary', 'Origin'],
    ['content-type', 'application/json; charset=utf-8'],
  ];
  // Replacing a header keeps its place in the head but takes the new spelling: `X-Frame-Options:
  // SAMEORIGIN` becomes `x-frame-options: DENY` in the same position. The page's own headers also
  // come in another order than the API's, with `vary` and `content-type` ahead of `cache-control`.
  it.each([
    ['get-user', true, [...PROTECTIVE, ...API_OWN]],
    ['get-user without a token', false, [...PROTECTIVE, ...API_OWN]],
    [
      'the reset page, which replaces two of them in place',
      false,
      [
        ...PROTECTIVE.map(([name, value]) =>
          name === 'Referrer-Policy'
            ? ['referrer-policy', value]
            : name === 'X-Frame-Options'
              ? ['x-frame-options', 'DENY']
              : [name, value],
        ),
        ['vary', 'Origin'],
        ['content-type', 'text/html; charset=utf-8'],
        ['cache-control', 'no-store'],
        [
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
        ],
      ],
    ],
  ])('writes the head of %s as it always has, over real HTTP', async (what, signedIn, head) => {
    const h = await harness();
    const token = signedIn ? await h.signIn(FAMILY) : undefined;
    const base = new URL(await h.app.listen({ host: '127.0.0.1', port: 0 }));
    // Both `get-user` cases use the same address and differ only in the token; the third asks for
    // the reset page with a code that does not exist.
    const path = what.startsWith('get-user') ? `${API}get-user` : '/reset-password?code=nothing';
    // Uses Node's own client because `fetch` lowers header names and sorts them, which would hide
    // just what is tested. `agent: false` gives the request a connection of its own.
    const raw = await new Promise<string[]>((resolve, reject) => {
      const req = request(
        { host: base.hostname, port: base.port, path, agent: false, headers: token ? { authorization: token } : {} },
        (res) => {
          // The body is read and thrown away, since `end` does not fire while it is left unread.
          res.resume();
          res.on('end', () => resolve(res.rawHeaders));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // `rawHeaders` is a flat list of names and values in turn. Each even index is a name and the
    // next entry its value, so `['vary', 'Origin']` becomes one pair.
    const pairs = raw.flatMap((name, i) => (i % 2 === 0 ? [[name, raw[i + 1]]] : []));
    // What follows is the length and Node's own connection lines.
    expect(pairs.slice(0, head.length)).toEqual(head);
    // Checks the entry right behind the expected head, so an extra header slipped in at the end is
    // noticed too.
    expect(pairs[head.length]?.[0]).toBe('content-length');
  });

  it('gives the reset page and the pictures a content policy that forbids framing and scripts', async () => {
    const h = await harness();
    const { data } = (await h.get('get-user', await h.signIn(FAMILY))).json<{ data: { profilePic: string } }>();
    const picture = await h.app.inject({ url: `/pictures/zuv/${data.profilePic}` });
    const reset = await h.app.inject({ url: '/reset-password?code=nothing' });
    for (const res of [picture, reset]) {
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
      // With no `script-src`, browsers fall back to `default-src`, which is `'none'`, so scripts
      // stay blocked. Adding the directive could only loosen that.
      expect(policy).not.toContain('script-src');
    }
    // The app inside the phone shells comes from another origin and shows the picture.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it.each([
    ['over HTTPS', 'https', 'max-age=31536000; includeSubDomains'],
    ['over plain HTTP', 'http', undefined],
  ])('sends HSTS only %s', async (_case, proto, hsts) => {
    // Lets the server believe `x-forwarded-proto` from a proxy at this address, which is also
    // where injected requests come from. Without it both rows would count as plain HTTP.
    const h = await harness({ trustProxy: '127.0.0.1' });
    const res = await h.app.inject({ url: `${API}get-country-codes`, headers: { 'x-forwarded-proto': proto } });
    expect(res.headers['strict-transport-security']).toBe(hsts);
  });
});

describe('the request log', () => {
  // Makes three requests, for a file that exists, a file that does not and an API endpoint, and
  // returns the whole log as one text. The files go into the folder that the harness already named
  // as `wwwDir`, so no restart is needed.
  async function logged(logAll: boolean) {
    const lines: string[] = [];
    const h = await harness({ logger: { write: (line: string) => void lines.push(line) }, logAll });
    const www = join(h.dataDir, 'no-www');
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(www, 'main-AB12CD34.js'), '1;');
    await h.app.inject({ url: '/main-AB12CD34.js' });
    await h.app.inject({ url: '/missing-AB12CD34.js' });
    await h.get('get-country-codes');
    return lines.join('');
  }

  it('has one short line per API request and per failure, and the web app\u2019s files only when asked', async () => {
    const quiet = await logged(false);
    // The `m` flag lets the anchors match at line ends, so the line must hold the time, method,
    // path, status and duration and nothing more.
    expect(quiet).toMatch(/^\d\d:\d\d:\d\d GET \/t\/api\/v1\/get-country-codes 200 \d+ms$/m);
    expect(quiet).toMatch(/GET \/missing-AB12CD34\.js 404/);
    expect(quiet).not.toContain('main-AB12CD34.js');
    expect(await logged(true)).toMatch(/GET \/main-AB12CD34\.js 200/);
  });

  it('carries no password, code, token or header', async () => {
    const lines: string[] = [];
    const h = await harness({ logger: { write: (line: string) => void lines.push(line) } });
    // An unusual password, so that finding it in the log cannot be a coincidence.
    const token = await h.signIn(FAMILY, 'pass-in-the-log?');
    await h.get('get-user', token);
    await h.post('forgot-password', { email: 'layla.haddad@example.com' }, token);
    // Takes the code out of the mail that `forgot-password` sent, as its owner would, to open the
    // page with a real one.
    const reset = /code=([A-Za-z0-9_-]{43})/.exec(h.mail[0]?.text ?? '')?.[1] ?? '';
    await h.app.inject({ url: `/reset-password?code=${reset}` });
    await h.post('verify-otp', { mobile: FAMILY, otp: 'abc', password: 'x', confirm_password: 'x' });

    const log = lines.join('');
    expect(log).toContain('POST /t/api/v1/verify-otp 200');
    // The request carried `?code=` and the line has a space right after the path, so the query is
    // left out of the log.
    expect(log).toContain('GET /reset-password 200');
    // Both sides are lowered before the comparison, so a value logged in another case is found as
    // well. The last entry is a header name and would show up if request headers were written out.
    for (const secret of [token, reset, h.sms[0]?.text.match(/\d{6}/)?.[0] ?? '', 'pass-in-the-log', 'authorization']) {
      expect(log.toLowerCase()).not.toContain(secret.toLowerCase());
    }
  });
});
