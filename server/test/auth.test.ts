/*
 * Drives the service over its HTTP endpoints, from a code request to a token in use, with a new
 * harness in each test so that codes and counters don't carry over. The usual path posts to
 * auth/login, reads the code back from the collected text messages, posts it to verify-otp and
 * tries the returned token on get-user. Expiry and limit windows are reached by moving the harness
 * clock, not by waiting. The fourth argument of post sets the client's address and so decides
 * whose counter a request falls under. Loop counts follow DEFAULT_LIMITS unless a test passes its
 * own limits, so the two must change together.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../passwords';
import { TEST_LIMITS } from '../app';
import { DAY, FAMILY, HOUR, MINUTE, NOBODY, PENDING, START, harness } from './harness';

/**
 * The confirmation defaults to the password, so a caller passes a third argument only to make the
 * two differ. The number is typed unknown to let malformed values through to the server.
 */
const login = (mobile: unknown, password = 'pw-123', confirm = password) => ({ mobile, password, confirm_password: confirm });

describe('auth/login', () => {
  it.each([
    ['a member', FAMILY, 200],
    ['a number that is nobody\u2019s', NOBODY, 201],
  ])('answers %s with code %i and sends a code to the number', async (_who, mobile, code) => {
    const h = await harness();
    const res = await h.post('auth/login', login(mobile));
    // The HTTP status is 200 in both cases; the 200 or 201 that tells a member from a stranger is
    // in the JSON body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code, message: expect.any(String) });
    expect(h.sms).toHaveLength(1);
    expect(h.sms[0]?.to).toBe(mobile);
    expect(h.sms[0]?.text).toMatch(/\b\d{6}\b/);
  });

  it('answers 407 for a pending enquiry and sends nothing', async () => {
    const h = await harness();
    const res = await h.post('auth/login', login(PENDING));
    expect(res.json()).toMatchObject({ code: 407 });
    expect(h.sms).toHaveLength(0);
  });

  it('takes the number as a JSON number too', async () => {
    const h = await harness();
    // Mobile numbers have at most 15 digits, which is below 2^53, so the conversion to a JSON
    // number loses nothing and the message must still go to the same text form.
    const res = await h.post('auth/login', login(Number(FAMILY)));
    expect(res.json()).toMatchObject({ code: 200 });
    expect(h.sms[0]?.to).toBe(FAMILY);
  });

  // Each body breaks one rule, and the 129 characters are the first length over the limit of 128.
  // The empty password is confirmed by an equally empty one, so a mismatch can't be the reason for
  // that refusal.
  it.each([
    ['passwords that differ', login(FAMILY, 'one', 'two')],
    ['an empty password', login(FAMILY, '')],
    ['a password over 128 characters', login(FAMILY, 'x'.repeat(129))],
    ['a password that is a number', { mobile: FAMILY, password: 1234, confirm_password: 1234 }],
    ['a number with letters', login('97150abc0001')],
    ['a number that is a boolean', login(true)],
    ['a negative number', login(-971500000001)],
    ['no number', { password: 'pw', confirm_password: 'pw' }],
    ['a list for a body', [FAMILY]],
  ])('refuses %s with 400 and sends nothing', async (_case, body) => {
    const h = await harness();
    const res = await h.post('auth/login', body);
    expect(res.statusCode).toBe(400);
    expect(res.statusMessage).toBe('Bad Request');
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(h.sms).toHaveLength(0);
  });

  it('never repeats a refused password in its message', async () => {
    const h = await harness();
    const res = await h.post('auth/login', login(FAMILY, 'hunter2-secret', 'hunter2-other'));
    // Both passwords start with the same word, so this one check catches an echo of either of
    // them.
    expect(res.body).not.toContain('hunter2');
  });

  it('limits the codes one client gets for one number per hour', async () => {
    const h = await harness();
    // Five sends use up otpSendsPerHour for this client and number, so the sixth is the first one
    // refused. The clock stands still meanwhile, which keeps them all in one window.
    for (let i = 0; i < 5; i++) expect((await h.post('auth/login', login(FAMILY))).statusCode).toBe(200);
    const refused = await h.post('auth/login', login(FAMILY));
    expect(refused.statusCode).toBe(429);
    expect(refused.statusMessage).toBe('Too Many Requests');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(h.sms).toHaveLength(5);
    // other numbers are not affected, and the hour passes
    expect((await h.post('auth/login', login(NOBODY))).statusCode).toBe(200);
    // One millisecond past the hour takes the five sends out of the hourly window, and out of the
    // shorter ten-minute window of the number as well.
    h.clock.now += HOUR + 1;
    expect((await h.post('auth/login', login(FAMILY))).statusCode).toBe(200);
  });

  it('lets a stranger who uses up a number\u2019s codes block only himself, and all clients only for minutes', async () => {
    const h = await harness();
    // Two limits are at work here: five sends per hour for a client and number together, and ten
    // per ten minutes for the number over all clients. The first stranger's five sends reach only
    // the first limit.
    for (let i = 0; i < 5; i++) await h.post('auth/login', login(FAMILY), undefined, '203.0.113.7');
    expect((await h.post('auth/login', login(FAMILY), undefined, '203.0.113.7')).statusCode).toBe(429);
    // the member, from their own phone
    expect((await h.post('auth/login', login(FAMILY), undefined, '198.51.100.2')).statusCode).toBe(200);
    // more strangers together fill the number's short window
    for (let i = 0; i < 4; i++) await h.post('auth/login', login(FAMILY), undefined, '203.0.113.8');
    // The number now stands at 5 + 1 + 4 = 10 sends, which is otpSendsPerNumber. The member has
    // had only one code from this address, so this refusal comes from the shared limit, and its
    // wait is at most the 600 seconds of that window.
    const blocked = await h.post('auth/login', login(FAMILY), undefined, '198.51.100.2');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(600);
    h.clock.now += 10 * MINUTE;
    expect((await h.post('auth/login', login(FAMILY), undefined, '198.51.100.2')).statusCode).toBe(200);
  });

  // The second number is dialling code 44 followed by eleven digits, where British numbers have
  // ten. The third starts with 999, which is not assigned to any country.
  it.each([
    ['too short for its dialling code', '9715000'],
    ['too long for its dialling code', '4479111234567'],
    ['with a dialling code nobody has', '9990000000'],
  ])('refuses a number %s with 400 and sends nothing', async (_case, mobile) => {
    const h = await harness();
    const res = await h.post('auth/login', login(mobile));
    expect(res.statusCode).toBe(400);
    expect(h.sms).toHaveLength(0);
  });
});

describe('code requests from one client', () => {
  // Twelve different numbers, 971509000000 to 971509000011, are two more than a client may request
  // in a minute. Since each is used once, the limits per number stay out of play.
  const numbers = Array.from({ length: 12 }, (_, i) => `9715090000${String(i).padStart(2, '0')}`);

  it('are limited per minute whatever the numbers, so one client cannot send to many numbers', async () => {
    const h = await harness();
    const answers = [];
    // The requests run one after another, so it is certain that the first ten are the ones
    // answered with 200. Sent in parallel, the slice below could hold a 429.
    for (const mobile of numbers) answers.push((await h.post('auth/login', login(mobile), undefined, '203.0.113.9')).statusCode);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(200));
    const refused = await h.post('auth/login', login('971509999999'), undefined, '203.0.113.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(h.sms).toHaveLength(10);
    // another client is not affected
    expect((await h.post('auth/login', login(FAMILY), undefined, '198.51.100.2')).statusCode).toBe(200);
  });

  it('are limited in total per minute over all clients', async () => {
    // With the total lowered to 3, each of the three requests comes from its own address and
    // stands at one for its client. The fourth, from yet another address, can therefore only fail
    // on the total.
    const h = await harness({ codeRequestsPerMinute: 3 });
    for (const [i, mobile] of numbers.slice(0, 3).entries()) {
      expect((await h.post('auth/login', login(mobile), undefined, `203.0.113.${i + 20}`)).statusCode).toBe(200);
    }
    expect((await h.post('auth/login', login(FAMILY), undefined, '198.51.100.2')).statusCode).toBe(429);
  });

  it('are not limited so with the test limits', async () => {
    const h = await harness(TEST_LIMITS);
    // This makes 24 requests from one address without moving the clock, well over the default of
    // ten per minute, while each number gets just two codes.
    for (const mobile of [...numbers, ...numbers]) expect((await h.post('auth/login', login(mobile))).statusCode).toBe(200);
  });
});

describe('verify-otp', () => {
  const verify = (mobile: unknown, otp: unknown, password = 'pw-123', confirm = password) => ({
    mobile,
    otp,
    password,
    confirm_password: confirm,
  });

  it('issues a token and records the password as a scrypt hash', async () => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY, 'new-pass'));
    const res = await h.post('verify-otp', verify(FAMILY, h.lastOtp(FAMILY), 'new-pass'));
    expect(res.statusCode).toBe(200);
    const { auth_token: token, message } = res.json<{ auth_token: string; message: unknown }>();
    expect(typeof message).toBe('string');
    // 32 bytes written in base64url without padding give 43 characters, since 256 bits at 6 bits
    // each need 42.67, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await h.get('get-user', token)).statusCode).toBe(200);

    // Reads the tables directly, because no response shows what is stored. The password must be
    // there only as a hash that verifyPassword accepts, and the token must not appear as it was
    // issued.
    const [stored] = h.rows<{ hash: string }>('SELECT password_hash AS hash FROM members WHERE mobile = ?', FAMILY);
    const tokens = h.rows<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(stored?.hash).toMatch(/^scrypt\$/);
    expect(stored?.hash).not.toContain('new-pass');
    expect(await verifyPassword('new-pass', stored?.hash ?? '')).toBe(true);
    expect(await verifyPassword('other', stored?.hash ?? '')).toBe(false);
    expect(tokens.map((t) => t.token_hash)).not.toContain(token);
  });

  it('takes the code as a JSON number, leading zeros lost', async () => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY));
    const code = h.lastOtp(FAMILY);
    // A code such as 012345 arrives as 12345, so the server has to allow for the missing zeros
    // when it compares.
    const res = await h.post('verify-otp', verify(Number(FAMILY), Number(code)));
    expect(res.statusCode).toBe(200);
  });

  // Adding one modulo a million gives a code that is sure to differ and still has six digits:
  // 000041 becomes 000042, and 999999 wraps to 000000. The last column is how far the clock moves
  // before the try.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0],
    ['the right code after it expired', (code: string) => code, 10 * MINUTE + 1],
  ])('refuses %s with 401', async (_case, pick, wait) => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY));
    h.clock.now += wait;
    const res = await h.post('verify-otp', verify(FAMILY, pick(h.lastOtp(FAMILY))));
    expect(res.statusCode).toBe(401);
    expect(res.statusMessage).toBe('Unauthorized');
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(res.body).not.toContain('auth_token');
  });

  it('accepts a code just before it expires', async () => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY));
    // One millisecond before the ten minutes of otpTtlMs are over; the expiry case above tries one
    // millisecond after, so together they pin the limit from both sides.
    h.clock.now += 10 * MINUTE - 1;
    expect((await h.post('verify-otp', verify(FAMILY, h.lastOtp(FAMILY)))).statusCode).toBe(200);
  });

  it('takes a code once only', async () => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY));
    const code = h.lastOtp(FAMILY);
    expect((await h.post('verify-otp', verify(FAMILY, code))).statusCode).toBe(200);
    expect((await h.post('verify-otp', verify(FAMILY, code))).statusCode).toBe(401);
  });

  it('gives up a code after five wrong tries', async () => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY));
    const code = h.lastOtp(FAMILY);
    // The code is random, so a fixed wrong guess could happen to be right; the second value is
    // used in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await h.post('verify-otp', verify(FAMILY, wrong))).statusCode).toBe(401);
    // The answer is 401 and not 429: five failures end this code, but stay below the eight that
    // pause one client for one number and the ten that count for the number.
    expect((await h.post('verify-otp', verify(FAMILY, code))).statusCode).toBe(401);
  });

  it('lets only the newest code count after a resend', async () => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY));
    const first = h.lastOtp(FAMILY);
    await h.post('auth/login', login(FAMILY));
    const second = h.lastOtp(FAMILY);
    // Two random codes can be equal. The first would then be accepted and used up, and the next
    // line would fail, so the check is skipped in that case.
    if (first !== second) expect((await h.post('verify-otp', verify(FAMILY, first))).statusCode).toBe(401);
    expect((await h.post('verify-otp', verify(FAMILY, second))).statusCode).toBe(200);
  });

  it('counts wrong tries across re-sent codes and then pauses the number, telling the member', async () => {
    const h = await harness();
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    for (let round = 0; round < 2; round++) {
      await h.post('auth/login', login(FAMILY));
      const wrong = wrongFor(h.lastOtp(FAMILY));
      for (let i = 0; i < 5; i++) {
        // The tenth wrong try is itself still answered with 401; the pause shows from the next try
        // on.
        expect((await h.post('verify-otp', verify(FAMILY, wrong), undefined, `203.0.113.${round * 5 + i}`)).statusCode).toBe(401);
      }
    }
    const notice = h.sms.at(-1);
    expect(notice?.to).toBe(FAMILY);
    expect(notice?.text).toMatch(/paused/);
    // even the right code of a fresh one is refused now, from anywhere
    await h.post('auth/login', login(FAMILY));
    const paused = await h.post('verify-otp', verify(FAMILY, h.lastOtp(FAMILY)), undefined, '198.51.100.2');
    expect(paused.statusCode).toBe(429);
    expect(Number(paused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await h.post('verify-otp', verify(FAMILY, h.lastOtp(FAMILY)))).statusCode).toBe(429);
    // other numbers can still sign in, and the pause ends
    expect(await h.signIn('971500000002')).toMatch(/^[\w-]{43}$/);
    // A day covers both the longest delay of one hour and the window in which failures are
    // counted. The earlier code has expired by then, so a new one is requested.
    h.clock.now += DAY;
    await h.post('auth/login', login(FAMILY));
    expect((await h.post('verify-otp', verify(FAMILY, h.lastOtp(FAMILY)))).statusCode).toBe(200);
    // The tries refused during the pause must not send the member further notices.
    expect(h.sms.filter((m) => /paused/.test(m.text))).toHaveLength(1);
  });

  it('counts wrong tries per client across numbers', async () => {
    // Three wrong tries on each of two numbers make 6, the lowered limit, while each code stays
    // under its own five tries. The client is then refused even with the right code for a third
    // number.
    const h = await harness({ otpFailuresPerClient: 6 });
    const guesser = '203.0.113.50';
    for (const mobile of ['971500000002', '971500000003']) {
      await h.post('auth/login', login(mobile));
      const wrong = h.lastOtp(mobile) === '000000' ? '111111' : '000000';
      for (let i = 0; i < 3; i++) expect((await h.post('verify-otp', verify(mobile, wrong), undefined, guesser)).statusCode).toBe(401);
    }
    await h.post('auth/login', login(FAMILY));
    expect((await h.post('verify-otp', verify(FAMILY, h.lastOtp(FAMILY)), undefined, guesser)).statusCode).toBe(429);
    // The same code still works from another address, so the refused request above did not use it
    // up.
    expect((await h.post('verify-otp', verify(FAMILY, h.lastOtp(FAMILY)), undefined, '198.51.100.2')).statusCode).toBe(200);
  });

  it('refuses differing passwords without spending a try', async () => {
    // With a single try allowed, a mismatch that counted as a failure would end the code, and the
    // second request could not return 200.
    const h = await harness({ otpMaxFailedTries: 1 });
    await h.post('auth/login', login(FAMILY));
    const code = h.lastOtp(FAMILY);
    expect((await h.post('verify-otp', verify(FAMILY, code, 'a', 'b'))).statusCode).toBe(400);
    expect((await h.post('verify-otp', verify(FAMILY, code))).statusCode).toBe(200);
  });

  it('refuses a code for another number', async () => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY));
    expect((await h.post('verify-otp', verify(NOBODY, h.lastOtp(FAMILY)))).statusCode).toBe(401);
  });

  it('keeps no usable code in the database', async () => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY));
    const code = h.lastOtp(FAMILY);
    const dump = JSON.stringify([h.rows('SELECT * FROM otps'), h.rows('SELECT * FROM sms_outbox')]);
    expect(dump).not.toContain(code);
    // Finding the number proves that the dump holds the rows of this sign-in; without it, an empty
    // dump would pass the check for the code.
    expect(dump).toContain(FAMILY);
  });

  it('gives a non-member a token for the enquiry only', async () => {
    const h = await harness();
    await h.post('auth/login', login(NOBODY));
    const res = await h.post('verify-otp', verify(NOBODY, h.lastOtp(NOBODY)));
    expect(res.statusCode).toBe(200);
    const guest = res.json<{ auth_token: string }>().auth_token;
    const member = await h.get('get-user', guest);
    // 403 instead of 401 shows that the token itself is recognised and only the access to member
    // data is refused.
    expect(member.statusCode).toBe(403);
    expect(member.statusMessage).toBe('Forbidden');
  });
});

describe('the token', () => {
  // Each entry gives the endpoint, its method and the body to post. The four token cases below run
  // for each of the eight entries, 32 tests in all, so a new endpoint that needs a token is
  // covered by adding it here.
  const memberEndpoints: Array<[string, 'GET' | 'POST', object?]> = [
    ['get-user', 'GET'],
    ['forgot-password', 'POST', { email: 'layla.haddad@example.com' }],
    ['callback-add', 'POST', { mobile: FAMILY, membershipId: 'ZUV240000101', message: 'hi', name: 'Layla Haddad' }],
    ['renewal-add', 'POST', { mobile: FAMILY, membershipId: 'ZUV240000101', message: 'renew', name: 'Layla Haddad' }],
    ['edit-profile-request', 'POST', { mobile: '971509999999', membershipId: 'x', email: 'n@example.com', message: 'm', name: 'n' }],
    ['verify-otp-ep', 'POST', { mobile: '971509999999', otp: '123456' }],
    ['add-sf-lead', 'POST', {}],
    ['image-upload', 'POST', {}],
  ];

  describe.each(memberEndpoints)('%s', (endpoint, method, body) => {
    const send = (h: Awaited<ReturnType<typeof harness>>, token?: string) =>
      method === 'GET' ? h.get(endpoint, token) : h.post(endpoint, body, token);

    it.each([
      ['missing', undefined],
      ['empty', ''],
      ['unknown', 'A'.repeat(43)],
      ['with a scheme word', 'Bearer '],
    ])('is refused with 401 when the token is %s', async (_case, token) => {
      const h = await harness();
      // A real token exists only after a sign-in on this harness, so the table holds just the
      // scheme word and the token is joined on here. It is valid by itself, which makes the word
      // in front the reason for the 401.
      const real = token === 'Bearer ' ? 'Bearer ' + (await h.signIn(FAMILY)) : token;
      const res = await send(h, real);
      expect(res.statusCode).toBe(401);
      expect(res.statusMessage).toBe('Unauthorized');
      expect(res.json()).toEqual({ message: expect.any(String) });
    });
  });

  it('ends after 90 days however often it is used', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    // Uses on days 20, 40, 60 and 80 keep every gap under the 30 idle days. Day 90 is only ten
    // days after the last use, so the refusal there comes from the total lifetime, which excludes
    // its last instant.
    for (let day = 20; day < 90; day += 20) {
      h.clock.now = START + day * DAY;
      expect((await h.get('get-user', token)).statusCode).toBe(200);
    }
    h.clock.now = START + 90 * DAY;
    expect((await h.get('get-user', token)).statusCode).toBe(401);
  });

  it('lives on while it is used, 30 days from each use', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    // The gaps are 20, 25 and 25 days. Days 45 and 70 lie more than 30 days after the sign-in, so
    // they pass only if each use starts the idle time anew.
    for (const day of [20, 45, 70]) {
      h.clock.now = START + day * DAY;
      expect((await h.get('get-user', token)).statusCode).toBe(200);
    }
  });

  it('ends after 30 days unused', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    h.clock.now += 30 * DAY - MINUTE;
    expect((await h.get('get-user', token)).statusCode).toBe(200);
    // The request just before counted as a use, so a full 30 days must pass again. That is still
    // about day 60, well before the 90-day end.
    h.clock.now += 30 * DAY;
    expect((await h.get('get-user', token)).statusCode).toBe(401);
  });
});
