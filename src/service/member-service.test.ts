/*
 * Runs the member service's endpoint functions through a real HttpClient against a local HTTP
 * server, and checks both the bytes that arrive and the result the caller gets. The server records
 * a request in seen and then lets answer write the reply; a test replaces answer before it sends,
 * and beforeEach puts the plain success back. The first group covers addresses, header order and
 * bodies, the second how replies and broken connections turn into results. All tests share the one
 * server and the two variables, so they rely on running one after another.
 */
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { createNgModule, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addSfLead,
  authLogin,
  callbackAdd,
  editProfileRequest,
  forgotPassword,
  getBlankImages,
  getBlankImagesWithToken,
  getCountryCodes,
  getUser,
  imageUpload,
  provideMemberService,
  renewalAdd,
  verifyOtp,
  verifyOtpEp,
} from './member-service';

// The app's HttpClient (fetch backend, no interceptors) in plain Node. BrowserModule only marks the
// injector as the root one, where HttpClient's own services live; nothing of it touches a page.
@NgModule({ imports: [BrowserModule], providers: [provideZonelessChangeDetection(), provideMemberService()] })
class ProtocolModule {}
/**
 * Creates the module's injector without bootstrapping an application, which is enough to get an
 * HttpClient configured by provideMemberService.
 */
const { injector } = createNgModule(ProtocolModule);
const http = injector.get(HttpClient);

/**
 * One request as it reached the server. The names are kept apart from the headers because the
 * tests compare the order of arrival, with the client library's own accept entry filtered out.
 */
interface Seen {
  method: string;
  url: string;
  /** Header names in the order they arrived, lower case. */
  names: string[];
  headers: IncomingMessage['headers'];
  body: Buffer;
}

// A real HTTP server on 127.0.0.1: each test says how it answers and reads what arrived.
let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * Looked up when a request has arrived, so a test can assign its own reply after the server has
 * started.
 */
let answer: (req: IncomingMessage, res: import('node:http').ServerResponse) => void;

beforeAll(async () => {
  server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the whole body. Node's rawHeaders alternates names and values, so an even index i
    // is a name and i + 1 its value.
    req.on('end', () => {
      // The client library adds `accept: */*` of its own when the request sets none.
      const names = req.rawHeaders
        .flatMap((n, i) => (i % 2 === 0 ? [[n.toLowerCase(), req.rawHeaders[i + 1]] as const] : []))
        .filter(([n, v]) => !(n === 'accept' && v === '*/*'))
        .map(([n]) => n);
      // Recorded before the reply is written, so a test that has awaited its result can read the
      // request at once, even when the answer is a closed socket.
      seen.push({ method: req.method ?? '', url: req.url ?? '', names, headers: req.headers, body: Buffer.concat(chunks) });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The closing slash is needed: the service joins base and endpoint name with nothing between
  // them.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/t/api/v1/`;
});

afterAll(async () => {
  // The injector goes first, then the server, whose close calls back once its connections have
  // ended.
  injector.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  answer = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"message":"ok"}');
  };
});

/**
 * Keeps the three headers the service sets, in order of arrival, and drops those the client adds,
 * such as host. With no request recorded it gives an empty list.
 */
const ours = (s: Seen | undefined) => (s?.names ?? []).filter((n) => ['accept', 'authorization', 'content-type'].includes(n));
const json = (s: Seen | undefined) => JSON.parse(s?.body.toString() ?? '') as unknown;
/**
 * The body as text, for tests where the order of members matters; comparing parsed objects would
 * not notice a change of order.
 */
const rawJson = (s: Seen | undefined) => s?.body.toString() ?? '';

describe('requests', () => {
  // The last column is the exact list expected from ours. Order differs between endpoints:
  // add-sf-lead sends the content type before the token, the other posts with a token send it
  // after. get-blank-images appears twice, once without a token and once with it.
  it.each([
    ['auth/login', 'POST', () => authLogin({ mobile: '971500', password: 'p' }, base, http), ['content-type']],
    ['verify-otp', 'POST', () => verifyOtp({ mobile: '971500', otp: '1' }, base, http), ['content-type']],
    ['get-blank-images', 'GET', () => getBlankImages(base, http), ['accept']],
    ['get-country-codes', 'GET', () => getCountryCodes(base, http), ['accept']],
    ['get-user', 'GET', () => getUser(base, 'tok', http), ['accept', 'authorization']],
    ['get-blank-images', 'GET', () => getBlankImagesWithToken(base, 'tok', http), ['authorization', 'content-type']],
    ['forgot-password', 'POST', () => forgotPassword({ email: 'a@b' }, base, 'tok', http), ['authorization', 'content-type']],
    ['add-sf-lead', 'POST', () => addSfLead({ name: 'a b' }, base, 'tok', http), ['content-type', 'authorization']],
    ['callback-add', 'POST', () => callbackAdd({ message: 'm' }, base, 'tok', http), ['authorization', 'content-type']],
    ['renewal-add', 'POST', () => renewalAdd({}, base, 'tok', http), ['authorization', 'content-type']],
    ['edit-profile-request', 'POST', () => editProfileRequest({}, base, 'tok', http), ['authorization', 'content-type']],
    ['verify-otp-ep', 'POST', () => verifyOtpEp({ otp: '1' }, base, 'tok', http), ['authorization', 'content-type']],
  ])('%s goes by %s to the base address plus its name, with its headers in order', async (endpoint, method, send, order) => {
    const result = await send();
    expect(result.ok).toBe(true);
    expect(seen[0]?.method).toBe(method);
    expect(seen[0]?.url).toBe('/t/api/v1/' + endpoint);
    // An exact comparison, so it also shows that nothing extra was sent: auth/login must arrive
    // without an authorization header.
    expect(ours(seen[0])).toEqual(order);
    if (order.includes('accept')) expect(seen[0]?.headers.accept).toBe('application/json');
    if (order.includes('content-type')) expect(seen[0]?.headers['content-type']).toBe('application/json');
    if (method === 'GET') expect(seen[0]?.body.length).toBe(0);
  });

  it('sends the token as it is, with no scheme word', async () => {
    // The token holds +, / and =, characters that URL encoding would change, so any encoding on
    // the way would show.
    await getUser(base, 'Abc.def+/=', http);
    expect(seen[0]?.headers.authorization).toBe('Abc.def+/=');
  });

  it('login sends the first password twice; verify-otp sends both fields', async () => {
    await authLogin({ mobile: '971501234567', password: 'first' }, base, http);
    await verifyOtp({ mobile: '971501234567', otp: '0123', password: 'first', confirm_password: 'second' }, base, http);
    // authLogin takes no second password and copies the first, whereas verifyOtp passes on both,
    // even when they differ as here.
    expect(rawJson(seen[0])).toBe('{"mobile":"971501234567","password":"first","confirm_password":"first"}');
    expect(rawJson(seen[1])).toBe('{"mobile":"971501234567","otp":"0123","password":"first","confirm_password":"second"}');
  });

  it('writes the lead members in order and leaves out the absent ones, keeping empty texts', async () => {
    await addSfLead(
      {
        interestedIn: 'Beaty and Aesthetics',
        name: 'Ann Lee',
        firstName: 'Ann',
        middleName: '',
        lastName: 'Lee',
        mobile: '0501',
        dob: '1990-02-03',
        gender: 'female',
      },
      base,
      'tok',
      http,
    );
    // interestedIn is given first but arrives last, because addSfLead lists the members itself.
    // The empty middleName stays, while email is undefined and JSON.stringify leaves it out.
    expect(rawJson(seen[0])).toBe(
      '{"name":"Ann Lee","firstName":"Ann","middleName":"","lastName":"Lee","mobile":"0501","dob":"1990-02-03","gender":"female","interestedIn":"Beaty and Aesthetics"}',
    );
  });

  it('renewal and profile change carry the fixed message; a record without e-mail sends no email member', async () => {
    const member = { mobile: '971500', membershipId: 'M1', name: 'Ann' };
    await renewalAdd(member, base, 'tok', http);
    await editProfileRequest({ ...member, email: 'new@x' }, base, 'tok', http);
    await callbackAdd({ ...member, message: 'call me' }, base, 'tok', http);
    expect(rawJson(seen[0])).toBe('{"mobile":"971500","membershipId":"M1","message":"I want renew my memberShip soon","name":"Ann"}');
    expect(json(seen[1])).toEqual({
      mobile: '971500',
      membershipId: 'M1',
      email: 'new@x',
      message: 'I want renew my memberShip soon',
      name: 'Ann',
    });
    // The key list checks order as well as presence: memberRequest puts message before name, and
    // the missing email leaves no key behind.
    expect(Object.keys(json(seen[2]) as object)).toEqual(['mobile', 'membershipId', 'message', 'name']);
  });

  it('uploads a picture as two form fields named file: the name, then the bytes under that name', async () => {
    // 0xff does not occur in valid UTF-8, so bytes that passed through text on the way would come
    // out changed.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const result = await imageUpload({ fileName: '1797979000000.jpg', bytes: new Blob([bytes]) }, base, 'tok', http);
    // The server did answer with JSON, but imageUpload drops the body of a success and reports
    // undefined.
    expect(result).toEqual({ ok: true, reply: undefined });
    const s = seen[0];
    expect(ours(s)).toEqual(['authorization', 'content-type']);
    expect(s?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The length is stated up front and matches what arrived, so the upload is not sent in chunks.
    expect(s?.headers['content-length']).toBe(String(s?.body.length));
    expect(s?.headers['transfer-encoding']).toBeUndefined();
    // Request serves here as a multipart parser, using the boundary from the received content
    // type. Nothing is sent to its address, which is there because the constructor needs an
    // absolute one.
    const form = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': s?.headers['content-type'] ?? '' },
      body: s ? new Uint8Array(s.body) : null,
    }).formData();
    // getAll returns the fields in the order they were appended, so the text name has to come
    // before the file.
    const [name, file] = form.getAll('file');
    expect(name).toBe('1797979000000.jpg');
    expect(file).toBeInstanceOf(File);
    expect((file as File).name).toBe('1797979000000.jpg');
    // This is the type of the file part itself, set on the Blob that imageUpload wraps around the
    // picture's bytes.
    expect((file as File).type).toBe('multipart/form-data');
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(bytes);
  });
});

describe('outcomes', () => {
  it('a 2xx JSON reply is a success, decoded', async () => {
    answer = (_req, res) => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end('{"code":407,"message":"pending","extra":1}');
    };
    // The 407 is a member of the body, not the HTTP status: any 2xx with JSON counts as a success,
    // whatever code it carries. The unknown member extra is gone after decoding.
    expect(await authLogin({ mobile: '1', password: 'p' }, base, http)).toEqual({
      ok: true,
      reply: { code: 407, message: 'pending' },
    });
  });

  it('another status is a failure with its reason phrase letter for letter', async () => {
    answer = (_req, res) => {
      res.writeHead(500, 'Internal Server Error', { 'Content-Type': 'application/json' });
      res.end('{"message":"dup"}');
    };
    const result = await addSfLead({}, base, 'tok', http);
    // The failure is built from the status line and the address sent to; the message in the error
    // body does not reach the caller.
    expect(result).toEqual({
      ok: false,
      failure: {
        status: 500,
        statusText: 'Internal Server Error',
        text: `Http failure response for ${base}add-sf-lead: 500 Internal Server Error`,
      },
    });
  });

  it('keeps an unusual reason phrase as sent', async () => {
    answer = (_req, res) => {
      res.writeHead(500, 'Server Broke');
      res.end();
    };
    const result = await getUser(base, 't', http);
    // A success gives undefined here and so fails the comparison; the conditional also narrows the
    // type so that failure can be read.
    expect(result.ok ? undefined : result.failure.statusText).toBe('Server Broke');
  });

  it.each([
    ['not JSON', 'Hello'],
    ['empty', ''],
  ])('a 2xx body that is %s is a failure with no status', async (_, body) => {
    answer = (_req, res) => {
      res.writeHead(200);
      res.end(body);
    };
    const result = await getUser(base, 't', http);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      // Null tells an unreadable success apart from 0, which means no reply. The real 200 appears
      // in the text alone.
      expect(result.failure.status).toBeNull();
      expect(result.failure.statusText).toBe('');
      expect(result.failure.text).not.toMatch(/\n/);
    }
  });

  it('a refused connection is status 0 with an empty status text', async () => {
    // Listening briefly and closing again yields a port that was free a moment ago, so connecting
    // to it should be refused.
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const result = await getCountryCodes(`http://127.0.0.1:${port}/t/api/v1/`, http);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.failure).toMatchObject({ status: 0, statusText: '' });
      expect(result.failure.text).toContain(`127.0.0.1:${port}/t/api/v1/get-country-codes`);
    }
  });

  it('a connection closed before the reply is status 0', async () => {
    // The request has arrived in full, but the socket closes before a status line, so fetch
    // rejects and failureOf reports status 0.
    answer = (req) => req.socket.destroy();
    const result = await verifyOtp({ mobile: '1', otp: '2' }, base, http);
    expect(result.ok ? undefined : result.failure).toMatchObject({ status: 0, statusText: '' });
  });

  it('fills in the standard phrase when the status line carries none', async () => {
    // A bare socket server, because Node's HTTP server would supply the standard phrase itself.
    // The reply leaves the phrase empty after 500.
    const raw = createNetServer((socket) => {
      socket.once('data', () => socket.end('HTTP/1.1 500 \r\nContent-Length: 0\r\nConnection: close\r\n\r\n'));
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const result = await getUser(`http://127.0.0.1:${(raw.address() as AddressInfo).port}/`, 't', http);
    await new Promise<void>((resolve) => raw.close(() => resolve()));
    // HttpClient reports its own placeholder text for the missing phrase; failureOf turns that
    // into an empty one, and replyFailure then looks up the standard phrase for 500.
    expect(result.ok ? undefined : result.failure).toMatchObject({ status: 500, statusText: 'Internal Server Error' });
  });

  it('the upload fails like any request on a status outside 2xx', async () => {
    answer = (_req, res) => {
      res.writeHead(413, 'Payload Too Large');
      res.end('{}');
    };
    // Three zero bytes are enough, since the server refuses whatever it gets. imageUpload hands
    // the failure from send on unchanged.
    const result = await imageUpload({ fileName: 'a.jpg', bytes: new Blob([new Uint8Array(3)]) }, base, 'tok', http);
    expect(result.ok ? undefined : result.failure).toMatchObject({ status: 413, statusText: 'Payload Too Large' });
  });
});
