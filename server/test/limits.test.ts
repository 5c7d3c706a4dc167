/*
 * Exercises the limits on sending and guessing sign-in codes: budgets per number, client and
 * dialling code, pauses after wrong codes, and the settings that change them. Most tests start a
 * harness, put it behind real HTTP, use up one limit from chosen loopback addresses, then show
 * that a member or another address is still served. Hours and days pass by moving `h.clock.now`,
 * so the order of requests and clock steps decides the expected counts. Raising one limit in the
 * harness options keeps it from hiding the one under test. The last tests parse limits from text
 * and run the real entry point.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { clientKey } from '../clients';
import { limitsFrom } from '../settings';
import { EXPIRING, FAMILY, HOUR, MINUTE, NOBODY, START, DAY, harness, type Harness } from './harness';
import { loopback, overHttp, type Http } from './over-http';

// The attacks on the code budgets and the wrong-code pauses, run over real HTTP from as many
// loopback addresses as they need, and what the member they aim at still gets.

const PASSWORD = 'pw-123';
const login = (mobile: unknown) => ({ mobile, password: PASSWORD, confirm_password: PASSWORD });
const verify = (mobile: string, otp: string) => ({ mobile, otp, password: PASSWORD, confirm_password: PASSWORD });
/**
 * Gives a six-digit code that is sure to differ from the right one: '000000' normally, '111111'
 * when the right code is itself '000000'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
/** Possible numbers nobody has: UAE mobiles, and British ones. */
const uae = (i: number) => `9715090${String(i).padStart(5, '0')}`;
/**
 * Padding keeps the length fixed, so british(7) is '447911000007' and different indexes give
 * different numbers.
 */
const british = (i: number) => `447911${String(i).padStart(6, '0')}`;

/** `perClient` requests from each of `clients` addresses, all at once. */
async function flood(http: Http, clients: number, perClient: number, body: (i: number) => unknown, endpoint = 'auth/login') {
  const from = loopback(10);
  // `i % clients` deals the requests out in turn: with 30 clients and 10 each, requests 0, 30, 60
  // and so on share an address. `body` gets the same index, so it can name a new number for each
  // request or repeat one.
  const replies = await Promise.all(
    Array.from({ length: clients * perClient }, (_, i) => http.post(endpoint, body(i), { client: from(i % clients) })),
  );
  return replies.map((r) => r.status);
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

/** A member's code request and profile-change request from an address of their own. */
async function memberStillServed(h: Harness, http: Http) {
  // Two members are used, so both kinds of code are tried: one signs in, the other asks to move to
  // a new number. [200, 200] means that neither was held up by the flood before it.
  const token = await h.signIn(EXPIRING);
  const member = '127.0.0.250';
  const signIn = await http.post('auth/login', login(FAMILY), { client: member });
  const change = { mobile: '971509990001', membershipId: 'ZUV240000201', email: 'karim.new@example.com', message: '', name: 'Karim' };
  const profile = await http.post('edit-profile-request', change, { client: member, token });
  return [signIn.status, profile.status];
}

describe('the shared code budget', () => {
  it.each([
    ['empty bodies', () => ({})],
    ['numbers too short for their dialling code', () => login('9715000')],
    ['numbers of a dialling code nobody has', () => login('9990000000')],
    ['passwords that differ', () => ({ ...login(NOBODY), confirm_password: 'other' })],
  ])('is not spent by 300 requests of %s from 30 addresses', async (_case, body) => {
    const h = await harness();
    const http = await overHttp(h);
    const statuses = await flood(http, 30, 10, body);
    // All 300 must be 400. A single 429 would mean that a limit had answered before the body was
    // checked.
    expect(count(statuses, 400)).toBe(300);
    // This has to come before the member's requests, which send texts of their own.
    expect(h.sms).toEqual([]);
    expect(await memberStillServed(h, http)).toEqual([200, 200]);
  });

  it('counts only codes that went out: 300 requests refused by the number\u2019s own limit spend none of it', async () => {
    const h = await harness();
    const http = await overHttp(h);
    const statuses = await flood(http, 30, 10, () => login(NOBODY));
    // The flood aims at one number, whose own limit lets 10 codes out and refuses the other 290.
    // The shared budget should therefore be down by 10, not 300.
    expect(count(statuses, 200)).toBe(10);
    expect(count(statuses, 429)).toBe(290);
    expect(await memberStillServed(h, http)).toEqual([200, 200]);
  });

  it('is split by dialling code: a flood of codes to British numbers leaves the UAE theirs', async () => {
    const h = await harness();
    const http = await overHttp(h);
    const statuses = await flood(http, 30, 10, (i) => login(british(i)));
    // The flood is stopped short of all 300, and no further code goes to that country for now.
    expect(count(statuses, 200)).toBeLessThan(300);
    expect(count(statuses, 429)).toBeGreaterThan(0);
    // Index 999 lies outside the flood's 0 to 299 and the address is a new one, so neither the
    // number's nor the client's own limit explains this 429.
    expect((await http.post('auth/login', login(british(999)), { client: '127.0.0.240' })).status).toBe(429);
    expect(await memberStillServed(h, http)).toEqual([200, 200]);
    expect((await http.post('auth/login', login(uae(1)), { client: '127.0.0.241' })).status).toBe(200);
  });

  it('gives each dialling code its own minute', async () => {
    const h = await harness({ codeRequestsPerMinute: 20 });
    const http = await overHttp(h);
    // 4 addresses times 5 requests is exactly the 20 allowed, so all pass and the next British
    // number is the first to be refused.
    const statuses = await flood(http, 4, 5, (i) => login(british(i)));
    expect(count(statuses, 200)).toBe(20);
    const refused = await http.post('auth/login', login(british(100)), { client: '127.0.0.240' });
    expect(refused.status).toBe(429);
    expect(refused.json()).toEqual({ message: 'Too many codes are being asked for just now; please try again in a minute' });
    // A missing header would become NaN, which fails this comparison too, so the line also proves
    // that the header is there.
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await http.post('auth/login', login(FAMILY), { client: '127.0.0.241' })).status).toBe(200);
    h.clock.now += MINUTE;
    expect((await http.post('auth/login', login(british(101)), { client: '127.0.0.240' })).status).toBe(200);
  });
});

describe('a client', () => {
  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses are cut to
  // their first four groups, written without leading zeros, so 2001:0db8:0001:0002 and
  // 2001:db8:1:2 give one key, while a different fourth group gives another.
  it.each([
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['192.0.2.7', '192.0.2.7'],
  ])('with the address %s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('on IPv6 is counted by its /64, so that changing the address within it buys nothing', async () => {
    const h = await harness();
    // The varying fifth group is in the lower 64 bits, so the prefix stays 2001:db8:5:6. Index 0
    // gives 2001:db8:5:6:1::1, and index 99 gives 2001:db8:5:6:64::1, as 100 is 64 in hexadecimal.
    const inOne64 = (i: number) => `2001:db8:5:6:${(i + 1).toString(16)}::1`;
    for (let i = 0; i < 10; i++) {
      // `inject` lets the test state any remote address, which the loopback connections used
      // elsewhere cannot do for IPv6. Each request names a new number, so the numbers' own limits
      // stay out of it.
      const res = await h.app.inject({
        method: 'POST',
        url: '/t/api/v1/auth/login',
        remoteAddress: inOne64(i),
        headers: { 'content-type': 'application/json' },
        payload: login(uae(i)),
      });
      expect(res.statusCode).toBe(200);
    }
    const send = (remoteAddress: string) =>
      h.app.inject({
        method: 'POST',
        url: '/t/api/v1/auth/login',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: login(uae(50)),
      });
    // Both calls ask for the same number. The neighbouring /64 gets its code, so the refusal
    // before it was for the client and not for the number.
    expect((await send(inOne64(99))).statusCode).toBe(429);
    expect((await send('2001:db8:5:7::1')).statusCode).toBe(200);
    // Eleven codes went out to eleven addresses, yet two clients are stored, because the table
    // keeps the /64 key.
    expect(h.rows('SELECT DISTINCT client FROM otps ORDER BY client')).toEqual([
      { client: '2001:db8:5:6::/64' },
      { client: '2001:db8:5:7::/64' },
    ]);
  });
});

describe('wrong codes', () => {
  /** A code to the number at `from`'s request, then `tries` wrong ones from `from` (or from each of `guessers` in turn). */
  async function guess(h: Harness, http: Http, mobile: string, guessers: string[], tries: number) {
    // The first guesser asks for the code, and that reply leads the returned list, so the list is
    // one longer than `tries`. The tries run one after another, which keeps the statuses in the
    // order of the guesses.
    const sent = await http.post('auth/login', login(mobile), { client: guessers[0] });
    const statuses = [sent.status];
    for (let i = 0; i < tries; i++) {
      const client = guessers[i % guessers.length];
      statuses.push((await http.post('verify-otp', verify(mobile, wrongFor(h.lastOtp(mobile))), { client })).status);
    }
    return statuses;
  }

  it('from one address pause that address for the number, and the owner signs in from theirs', async () => {
    const h = await harness();
    const http = await overHttp(h);
    const attacker = ['127.0.0.66'];
    expect(await guess(h, http, FAMILY, attacker, 5)).toEqual([200, 401, 401, 401, 401, 401]);
    // The failures add up across codes: five in the first round and three here make eight, after
    // which this address gets 429 for the number. Asking for a fresh code does not reset the
    // tally.
    expect(await guess(h, http, FAMILY, attacker, 5)).toEqual([200, 401, 401, 401, 429, 429]);
    const sent = h.sms.length;
    const again = await http.post('auth/login', login(FAMILY), { client: attacker[0] });
    expect(again.status).toBe(429);
    expect(again.json()).toEqual({ message: 'Too many wrong codes were typed for this number; please try again later' });
    expect(h.sms).toHaveLength(sent);

    const owner = '127.0.0.77';
    expect((await http.post('auth/login', login(FAMILY), { client: owner })).status).toBe(200);
    const signedIn = await http.post('verify-otp', verify(FAMILY, h.lastOtp(FAMILY)), { client: owner });
    expect(signedIn.status).toBe(200);
    expect(signedIn.json()).toMatchObject({ auth_token: expect.any(String) });
    // A pause that falls on one address sends the owner no notice; the test below shows when one
    // is sent.
    expect(h.sms.filter((m) => /paused/.test(m.text))).toEqual([]);
  });

  it('from many addresses slow the number down with growing waits, never a day-long stop, sending no code meanwhile', async () => {
    // The owner asks eleven times within a real second: the per-minute count of requests, which
    // keeps its own time, is set aside.
    const h = await harness({ codeRequestsPerClientPerMinute: 1000 });
    const http = await overHttp(h);
    const from = loopback(100);
    // Ten addresses type one wrong code each, so none comes near its own pause of eight, but
    // together they set off the slowing of the number and a single notice to its owner.
    await guess(h, http, FAMILY, [0, 1, 2, 3, 4].map(from), 5);
    await guess(h, http, FAMILY, [5, 6, 7, 8, 9].map(from), 5);
    expect(h.sms.filter((m) => m.to === FAMILY && /paused/.test(m.text))).toHaveLength(1);

    const owner = '127.0.0.77';
    const waits: number[] = [];
    for (let round = 0; round < 10; round++) {
      // The owner meets a short wait, in which no code is sent to anyone.
      const sent = h.sms.length;
      const asked = await http.post('auth/login', login(FAMILY), { client: owner });
      expect(asked.status).toBe(429);
      expect(asked.json()).toEqual({ message: 'Several wrong codes were typed for this number; please try again in a few minutes' });
      expect(h.sms).toHaveLength(sent);
      // The header counts seconds and the clock milliseconds, hence the factor of 1000 when the
      // clock is moved on.
      const wait = Number(asked.headers['retry-after']);
      waits.push(wait);
      // Then a guesser from yet another address takes the next try, and the wait grows.
      h.clock.now += wait * 1000;
      // Waiting exactly the stated time is enough for a code to go out again. The address is new
      // in each round, so the number's own tally is what makes the wait grow.
      expect(await guess(h, http, FAMILY, [from(20 + round)], 1)).toEqual([200, 401]);
    }
    // The wait doubles from 60 seconds; after 1920 it would be 3840, but is cut to 3600. The last
    // three rounds are checked against that ceiling alone.
    expect(waits.slice(0, 7)).toEqual([60, 120, 240, 480, 960, 1920, 3600]);
    expect(Math.max(...waits)).toBe(3600);

    // An hour is the longest wait, so the owner gets through whatever the last wrong try added.
    h.clock.now += HOUR;
    expect((await http.post('auth/login', login(FAMILY), { client: owner })).status).toBe(200);
    expect((await http.post('verify-otp', verify(FAMILY, h.lastOtp(FAMILY)), { client: owner })).status).toBe(200);
    expect(h.sms.filter((m) => /paused/.test(m.text))).toHaveLength(1);
  });
});

describe('a client paused for wrong codes over all numbers', () => {
  it('is sent no code for any number meanwhile', async () => {
    // A limit of 3 is reached well before the eight failures that pause an address for a single
    // number, so the pause here is the one that covers every number.
    const h = await harness({ otpFailuresPerClient: 3 });
    const http = await overHttp(h);
    const guesser = '127.0.0.88';
    await http.post('auth/login', login(NOBODY), { client: guesser });
    for (let i = 0; i < 3; i++) await http.post('verify-otp', verify(NOBODY, wrongFor(h.lastOtp(NOBODY))), { client: guesser });
    const sent = h.sms.length;
    // The number is one that nobody has guessed at, and the message leaves out "for this number".
    // The same number gets its code from another address right after.
    const refused = await http.post('auth/login', login(uae(7)), { client: guesser });
    expect([refused.status, refused.json()]).toEqual([429, { message: 'Too many wrong codes were typed; please try again later' }]);
    expect(h.sms).toHaveLength(sent);
    expect((await http.post('auth/login', login(uae(7)), { client: '127.0.0.89' })).status).toBe(200);
  });
});

describe('SMS pumping', () => {
  it('gets one client 30 codes an hour and 100 a day, whatever the numbers', async () => {
    // The per-minute count of requests keeps its own time, which the test clock does not move.
    const h = await harness({ codeRequestsPerClientPerMinute: 1000 });
    const http = await overHttp(h);
    const pumper = '127.0.0.50';
    // Runs on through all the hours, so no number is asked for twice and the numbers' own limits
    // cannot cause a refusal.
    let next = 0;
    const sentPerHour: number[] = [];
    let lastRefusal: Awaited<ReturnType<Http['post']>> | undefined;
    for (let hour = 0; hour < 5; hour++) {
      // Set from START rather than added to, because the inner loop has already moved the clock
      // ten minutes.
      h.clock.now = START + hour * HOUR;
      let sent = 0;
      // Ten a minute for ten minutes.
      for (let minute = 0; minute < 10; minute++) {
        for (let i = 0; i < 10; i++) {
          const res = await http.post('auth/login', login(uae(next++)), { client: pumper });
          if (res.status === 200) sent++;
          else lastRefusal = res;
        }
        h.clock.now += MINUTE;
      }
      sentPerHour.push(sent);
    }
    // Each hour makes 100 attempts. Three hours at 30 use 90 of the day's 100, the fourth gets the
    // remaining 10 and the fifth none.
    expect(sentPerHour).toEqual([30, 30, 30, 10, 0]);
    expect(lastRefusal?.status).toBe(429);
    expect(lastRefusal?.json()).toEqual({ message: 'Too many codes were asked for from this address; please try again later' });
    // Another address is not affected, and the day passes.
    expect((await http.post('auth/login', login(uae(next++)), { client: '127.0.0.51' })).status).toBe(200);
    // One millisecond over a day after the first codes, which then no longer count in full against
    // the day.
    h.clock.now = START + DAY + 1;
    expect((await http.post('auth/login', login(uae(next++)), { client: pumper })).status).toBe(200);
  });

  it('caps codes to numbers of one dialling code that no member signs in with, by the hour and the day; its members still get theirs', async () => {
    const h = await harness({ newNumberCodesPerCountryPerHour: 12, newNumberCodesPerCountryPerDay: 20 });
    const http = await overHttp(h);
    // 18 requests from 6 addresses, 3 each, keep every client under its own limits. Exactly 12
    // passing also shows that requests arriving together do not slip past the cap.
    expect(count(await flood(http, 6, 3, (i) => login(uae(i))), 200)).toBe(12);
    const token = await h.signIn(EXPIRING);
    const refused = await http.post('auth/login', login(uae(100)), { client: '127.0.0.240' });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    // Profile-change codes go to new numbers too.
    const change = { mobile: uae(101), membershipId: 'ZUV240000201', email: 'karim.new@example.com', message: '', name: 'Karim' };
    expect((await http.post('edit-profile-request', change, { client: '127.0.0.241', token })).status).toBe(429);
    // A member's own sign-in, and the numbers of other countries, are not affected.
    expect((await http.post('auth/login', login(FAMILY), { client: '127.0.0.242' })).status).toBe(200);
    expect((await http.post('auth/login', login(british(1)), { client: '127.0.0.243' })).status).toBe(200);

    h.clock.now += HOUR;
    // The hour allows 12 again, but 12 of the day's 20 are gone, so 8 pass.
    expect(count(await flood(http, 6, 3, (i) => login(uae(200 + i))), 200)).toBe(8);
    h.clock.now += 5 * HOUR;
    // Five hours on, the hourly count is free again; this refusal comes from the day's 20.
    expect((await http.post('auth/login', login(uae(300)), { client: '127.0.0.240' })).status).toBe(429);
    h.clock.now = START + DAY + 1;
    expect((await http.post('auth/login', login(uae(301)), { client: '127.0.0.240' })).status).toBe(200);
  });
});

describe('edit-profile-request', () => {
  const NEW_MOBILE = '971509990001';
  const change = (mobile: string, email: string) => ({
    mobile,
    membershipId: 'ZUV240000101',
    email,
    message: 'New number',
    name: 'Layla Haddad',
  });

  it('answers alike whether the number or address is another member\u2019s or nobody\u2019s', async () => {
    const h = await harness();
    const http = await overHttp(h);
    const token = await h.signIn(FAMILY);
    const replies = [];
    for (const [mobile, email] of [
      [NEW_MOBILE, 'layla.new@example.com'], // nobody's
      [EXPIRING, 'layla.new@example.com'], // another member's number
      [NEW_MOBILE, 'karim.nasser@example.com'], // another member's address
      [NEW_MOBILE, 'KARIM.NASSER@EXAMPLE.COM'], // the same in capitals
    ] as const) {
      // Requests run one at a time, so the newest text belongs to this one. `codeTo` checks that
      // it went to the number asked for and holds six digits, even when that number is another
      // member's.
      const res = await http.post('edit-profile-request', change(mobile, email), { token });
      replies.push({
        status: res.status,
        body: res.body,
        codeTo: h.sms.at(-1)?.to === mobile && /\b\d{6}\b/.test(h.sms.at(-1)?.text ?? ''),
      });
    }
    expect(replies).toEqual(
      Array(4).fill({ status: 200, body: '{"message":"We have sent a code to your new mobile number"}', codeTo: true }),
    );
  });

  it.each([
    ['another member\u2019s number', EXPIRING, 'layla.new@example.com', 'This mobile number belongs to another member'],
    ['another member\u2019s address', NEW_MOBILE, 'Karim.Nasser@example.com', 'This e-mail address belongs to another member'],
  ])('refuses %s at confirmation, tells its owner and changes nothing', async (_case, mobile, email, message) => {
    const h = await harness();
    const http = await overHttp(h);
    const token = await h.signIn(FAMILY);
    expect((await http.post('edit-profile-request', change(mobile, email), { token })).status).toBe(200);
    // Kept in a constant because it is used twice: the second use must fail although the first
    // ended in a conflict.
    const code = h.lastOtp(mobile);
    const confirmed = await http.post('verify-otp-ep', { mobile, otp: code }, { token });
    // The conflict is told only after the code has been typed, that is, to someone who can read
    // texts sent to the number. The request before it answers 200 either way.
    expect([confirmed.status, confirmed.json()]).toEqual([409, { message }]);

    // The owner is told over the contact that was asked for: by text for a number, by mail for an
    // address, which goes to the address in small letters though the request had capitals.
    const notice =
      mobile === EXPIRING
        ? h.sms.filter((m) => m.to === EXPIRING && /another ZUV membership/.test(m.text))
        : h.mail.filter((m) => m.to === 'karim.nasser@example.com');
    expect(notice).toHaveLength(1);
    expect(JSON.stringify(notice)).toMatch(/another ZUV membership/);
    const { data } = (await h.get('get-user', token)).json();
    expect({ mobile: data.mobile, email: data.email }).toEqual({ mobile: FAMILY, email: 'layla.haddad@example.com' });
    expect(h.rows('SELECT * FROM contact_changes')).toEqual([]);
    // The code is spent.
    expect((await http.post('verify-otp-ep', { mobile, otp: code }, { token })).status).toBe(401);
  });
});

describe('the limits', () => {
  it('are set by name from the command line', async () => {
    const h = await harness(limitsFrom(['codesPerClientPerHour=2', 'otpFailureMaxDelayMs=600000']));
    const answers = [];
    // Three different numbers from the same client, so the third meets the limit of 2 per client
    // and not one of a number.
    for (let i = 0; i < 3; i++) answers.push((await h.post('auth/login', login(uae(i)))).statusCode);
    expect(answers).toEqual([200, 200, 429]);
    expect(h.app.settings.limits).toMatchObject({ codesPerClientPerHour: 2, otpFailureMaxDelayMs: 600_000 });
  });

  // `toThrow` with a string looks for it inside the message, so a row may give just the beginning.
  // '1e3' is refused though JavaScript would read it as 1000, and `toString` shows that names are
  // looked up among the limits' own keys, not inherited ones.
  it.each([
    ['an unknown name', ['codesPerFortnight=3'], 'Not a limit: codesPerFortnight'],
    ['no value', ['codesPerClientPerDay'], 'The limit codesPerClientPerDay takes a whole number, as codesPerClientPerDay=100'],
    ['a value that is not a whole number', ['codesPerClientPerDay=1e3'], 'The limit codesPerClientPerDay takes a whole number'],
    ['a negative value', ['codesPerClientPerDay=-1'], 'The limit codesPerClientPerDay takes a whole number'],
    ['a name the limits inherit', ['toString=1'], 'Not a limit: toString'],
  ])('refuse %s', (_case, entries, message) => {
    expect(() => limitsFrom(entries)).toThrow(message);
  });

  it('stop the service before it starts when one is given wrongly', () => {
    // `spawnSync` blocks until the process ends, so the refusal itself must end it. The value 5 is
    // well formed, which leaves the name as the reason, and setting LIMITS here keeps the shell's
    // own value out of the run.
    const run = spawnSync('npx', ['tsx', 'server/main.ts', '--data-dir', '/nonexistent/never-made', '--limit', 'codesPerDay=5'], {
      encoding: 'utf8',
      env: { ...process.env, LIMITS: '' },
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('Not a limit: codesPerDay');
  });
});
