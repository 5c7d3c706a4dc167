/*
 * Drives the member endpoints through the harness: reading the record, filing requests, changing
 * mobile and e-mail by a confirmed code, and resetting a password by a mailed link. Each test
 * calls harness() for itself and signs in to get a token. Codes and links are taken from the
 * messages the harness collects and handed back to the service, and the outcome is then checked in
 * a later answer or straight in the tables. Expiry is tested by moving h.clock.now forward, not by
 * waiting.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../passwords';
import { EXPIRED, EXPIRING, FAMILY, NO_EMAIL, START, DAY, MINUTE, harness, type Harness } from './harness';

/**
 * The UTC calendar day that lies `offset` days from START. The first ten characters of an ISO
 * timestamp are its date, so 2030-01-31T08:00:00.000Z gives 2030-01-31; a negative offset gives a
 * day before START.
 */
const isoDay = (offset: number) => new Date(START + offset * DAY).toISOString().slice(0, 10);

describe('get-user', () => {
  it('returns the member with the family, in order, two of them sharing a name', async () => {
    const h = await harness();
    const res = await h.get('get-user', await h.signIn(FAMILY));
    expect(res.statusCode).toBe(200);
    const { message, data } = res.json();
    expect(typeof message).toBe('string');
    // toEqual treats a missing key and an undefined one alike and ignores key order, so the order
    // of the keys is left to the next test. The two relatives named alike are told apart by
    // membershipId, and the second has no profilePic.
    expect(data).toEqual({
      name: 'Layla Haddad',
      membershipId: 'ZUV240000101',
      membershipType: 'Gold Family',
      membershipStartDate: isoDay(-65),
      membershipExpiryDate: isoDay(300),
      profilePic: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      email: 'layla.haddad@example.com',
      mobile: FAMILY,
      dob: '1986-04-12',
      gender: 'Female',
      familyDetails: [
        {
          name: 'Omar Haddad',
          membershipId: 'ZUV240000102',
          membershipType: 'Gold Family',
          membershipStartDate: isoDay(-65),
          membershipExpiryDate: isoDay(300),
          profilePic: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
        },
        {
          name: 'Omar Haddad',
          membershipId: 'ZUV240000103',
          membershipType: 'Gold Family Junior',
          membershipStartDate: isoDay(-65),
          membershipExpiryDate: isoDay(300),
        },
      ],
    });
    // Fetches the file under the name just returned, which shows that profilePic leads to a stored
    // picture and is not merely well formed. No token is sent with this request.
    const picture = await h.app.inject({ url: `/pictures/zuv/${data.profilePic}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('sends the record\u2019s members in the order the app has always read them', async () => {
    const h = await harness();
    const res = await h.get('get-user', await h.signIn(FAMILY));
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const family = ['name', 'membershipId', 'membershipType', 'membershipStartDate', 'membershipExpiryDate', 'profilePic'];
    // Collects the keys from the raw text in the order they were written. For
    // {"message":"x","data":{"name":"y"}} it gives message, data, name: a value is not followed by
    // a colon, so it is passed over.
    const keys = (text: string) => [...text.matchAll(/"(\w+)":/g)].map((m) => m[1]);
    // The family keys come three times: for the member, for the first relative, and for the second
    // without the last one, profilePic, because that relative has no picture.
    expect(keys(res.body)).toEqual([
      'message',
      'data',
      ...family,
      'email',
      'mobile',
      'dob',
      'gender',
      'familyDetails',
      ...family,
      ...family.slice(0, -1),
    ]);
  });

  it.each([
    [EXPIRING, 20],
    [EXPIRED, -10],
  ])('gives %s an expiry %i days from the seeding day', async (mobile, days) => {
    const h = await harness();
    const { data } = (await h.get('get-user', await h.signIn(mobile))).json();
    expect(data.membershipExpiryDate).toBe(isoDay(days));
    // A member without relatives still gets the list, as an empty array; the key is not left out
    // as a missing e-mail is.
    expect(data.familyDetails).toEqual([]);
  });

  it('sends names as stored, however awkward their characters', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    // Mixes what JSON has to escape (quote, backslash, line break, tab, a control character) with
    // U+2028, a character outside the basic plane and an Arabic letter, so faulty escaping or a
    // wrong encoding would change the text.
    const odd = 'Zoë "Z" O\'Brien \\ line\nbreak\ttab \u0001 \u2028 😀 ش';
    // A second connection to the running service's database puts the text in place without passing
    // through an endpoint's checks. The token was obtained beforehand and stays usable, since only
    // name and gender change in the member's row.
    const db = new Database(join(h.dataDir, 'zuv.sqlite'));
    db.prepare('UPDATE members SET name = ?, gender = NULL WHERE mobile = ?').run(odd, FAMILY);
    // Adding the position keeps the two relatives distinguishable: positions 0 and 1 give the text
    // followed by 0 and by 1, which the last assertion expects in that order.
    db.prepare(
      'UPDATE family_members SET name = ? || position, membership_type = ? WHERE member_id = (SELECT id FROM members WHERE mobile = ?)',
    ).run(odd, odd, FAMILY);
    db.close();
    type Reply = { message: string; data: { name: string; familyDetails: Array<{ name: string; membershipType: string }> } };
    const { message, data } = (await h.get('get-user', token)).json<Reply>();
    expect(message).toContain(odd);
    expect(data.name).toBe(odd);
    // A NULL column is left out of the answer altogether, not sent as null.
    expect(data).not.toHaveProperty('gender');
    expect(data.familyDetails.map((f) => [f.name, f.membershipType])).toEqual([
      [`${odd}0`, odd],
      [`${odd}1`, odd],
    ]);
  });

  it('leaves out the e-mail and the picture of a member who has none', async () => {
    const h = await harness();
    const { data } = (await h.get('get-user', await h.signIn(NO_EMAIL))).json();
    expect(data).not.toHaveProperty('email');
    expect(data).not.toHaveProperty('profilePic');
    expect(data.mobile).toBe(NO_EMAIL);
  });
});

describe.each([
  ['callback-add', 'callback'],
  ['renewal-add', 'renewal'],
])('%s', (endpoint, kind) => {
  const body = {
    mobile: FAMILY,
    membershipId: 'ZUV240000101',
    email: 'layla.haddad@example.com',
    message: 'Please call me',
    name: 'Layla Haddad',
  };

  it('files the request against the signed-in member', async () => {
    const h = await harness();
    const res = await h.post(endpoint, body, await h.signIn(FAMILY));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: expect.any(String) });
    const rows = h.rows(
      'SELECT m.mobile AS member, r.kind, r.message, r.email FROM member_requests r JOIN members m ON m.id = r.member_id',
    );
    expect(rows).toEqual([{ member: FAMILY, kind, message: 'Please call me', email: 'layla.haddad@example.com' }]);
  });

  it('takes a body without email, as for a member who has none', async () => {
    const h = await harness();
    // The mobile goes out as a JSON number and must come back from the table as text. Twelve
    // digits are well below 2^53, so the conversion to a number loses nothing.
    const res = await h.post(endpoint, { ...body, email: undefined, mobile: Number(NO_EMAIL) }, await h.signIn(NO_EMAIL));
    expect(res.statusCode).toBe(200);
    expect(h.rows('SELECT email, mobile FROM member_requests')).toEqual([{ email: null, mobile: NO_EMAIL }]);
  });

  // The long message has 2001 characters, one more than the limit of 2000. A key set to undefined
  // disappears when the body becomes JSON, so that case really lacks membershipId.
  it.each([
    ['an empty message', { ...body, message: '' }],
    ['a message that is a number', { ...body, message: 5 }],
    ['no membershipId', { ...body, membershipId: undefined }],
    ['a message over 2000 characters', { ...body, message: 'x'.repeat(2001) }],
  ])('refuses %s with 400 and files nothing', async (_case, bad) => {
    const h = await harness();
    const res = await h.post(endpoint, bad, await h.signIn(FAMILY));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // Reads the whole table, so a row filed under any member or kind would fail the test.
    expect(h.rows('SELECT * FROM member_requests')).toEqual([]);
  });
});

describe('edit-profile-request and verify-otp-ep', () => {
  const NEW_MOBILE = '971509990001';
  // Builds the body of a change request. A default applies only to an argument that is undefined,
  // so change('') really sends an empty mobile while the e-mail keeps its default.
  const change = (mobile: unknown = NEW_MOBILE, email = 'layla.new@example.com') => ({
    mobile,
    membershipId: 'ZUV240000101',
    email,
    message: 'I want renew my memberShip soon',
    name: 'Layla Haddad',
  });

  // Brings a test to the point where a code for NEW_MOBILE has been sent but not confirmed. The
  // token returned is the one that made the request, and the confirmation has to come from the
  // same member.
  async function requestChange(h: Harness) {
    const token = await h.signIn(FAMILY);
    const res = await h.post('edit-profile-request', change(), token);
    expect(res.statusCode).toBe(200);
    return token;
  }

  it('sends a code to the new number and applies the change when it is confirmed', async () => {
    const h = await harness();
    const token = await requestChange(h);
    expect(h.sms.at(-1)?.to).toBe(NEW_MOBILE);
    // nothing changes before the code is confirmed
    expect((await h.get('get-user', token)).json().data.mobile).toBe(FAMILY);

    // The token from before the change is used again afterwards: confirming must not sign out the
    // phone that asked for it.
    const res = await h.post('verify-otp-ep', { mobile: Number(NEW_MOBILE), otp: h.lastOtp(NEW_MOBILE) }, token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: expect.any(String) });
    const { data } = (await h.get('get-user', token)).json();
    expect(data).toMatchObject({ mobile: NEW_MOBILE, email: 'layla.new@example.com' });
    // the member now signs in with the new number, and the old one is nobody's
    expect((await h.post('auth/login', { mobile: NEW_MOBILE, password: 'p', confirm_password: 'p' })).json().code).toBe(200);
    // Here `code` is a field of the answer's body, not the HTTP status. 200 stands for a number
    // that belongs to a member, 201 for one that does not, so the pair shows that the number has
    // moved.
    expect((await h.post('auth/login', { mobile: FAMILY, password: 'p', confirm_password: 'p' })).json().code).toBe(201);
  });

  it('tells the old number and address, keeps the old values, and signs out every other phone', async () => {
    const h = await harness();
    // Signed in before requestChange signs in again, so the member holds two tokens. After the
    // confirmation the first must get 401 while the one that confirmed still gets 200.
    const other = await h.signIn(FAMILY);
    const token = await requestChange(h);
    expect((await h.post('verify-otp-ep', { mobile: NEW_MOBILE, otp: h.lastOtp(NEW_MOBILE) }, token)).statusCode).toBe(200);

    // The notice goes to the old number and gives only the end of the new one: 971509990001
    // appears as 001.
    expect(h.sms.at(-1)).toEqual({ to: FAMILY, text: expect.stringMatching(/changed.*ending in 001/) });
    expect(h.mail.at(-1)).toMatchObject({ to: 'layla.haddad@example.com', text: expect.stringMatching(/changed/) });
    const changes = h.rows(
      'SELECT old_mobile AS oldMobile, old_email AS oldEmail, new_mobile AS newMobile, new_email AS newEmail FROM contact_changes',
    );
    expect(changes).toEqual([
      { oldMobile: FAMILY, oldEmail: 'layla.haddad@example.com', newMobile: NEW_MOBILE, newEmail: 'layla.new@example.com' },
    ]);
    expect((await h.get('get-user', other)).statusCode).toBe(401);
    expect((await h.get('get-user', token)).statusCode).toBe(200);
  });

  it('keeps profile codes apart from sign-in codes: using up one budget leaves the other', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    // Four sign-in codes here and a fifth below use up the number's budget, so the sixth request
    // gets 429. The profile change then asks for a code to the same number and must still succeed,
    // which it could not if both kinds were counted together.
    for (let i = 0; i < 4; i++) await h.post('auth/login', { mobile: NEW_MOBILE, password: 'p', confirm_password: 'p' });
    expect((await h.post('auth/login', { mobile: NEW_MOBILE, password: 'p', confirm_password: 'p' })).statusCode).toBe(200);
    expect((await h.post('auth/login', { mobile: NEW_MOBILE, password: 'p', confirm_password: 'p' })).statusCode).toBe(429);
    expect((await h.post('edit-profile-request', change(), token)).statusCode).toBe(200);
  });

  it('refuses a change to a number that is not possible for its dialling code', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    const res = await h.post('edit-profile-request', change('9715099'), token);
    expect(res.statusCode).toBe(400);
    // Filters by recipient because signing in may have left other messages in the list.
    expect(h.sms.filter((m) => m.to === '9715099')).toEqual([]);
  });

  // `pick` turns the code that was sent into the one to submit. The wrong code is 000000 unless
  // that happens to be the real one, in which case it is 111111, so the two can never coincide.
  // The expired case submits the right code just past ten minutes.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0],
    ['an expired code', (code: string) => code, 10 * MINUTE + 1],
  ])('refuses %s with 401 and changes nothing', async (_case, pick, wait) => {
    const h = await harness();
    const token = await requestChange(h);
    h.clock.now += wait;
    const res = await h.post('verify-otp-ep', { mobile: NEW_MOBILE, otp: pick(h.lastOtp(NEW_MOBILE)) }, token);
    expect(res.statusCode).toBe(401);
    expect((await h.get('get-user', token)).json().data.mobile).toBe(FAMILY);
  });

  it('refuses a code sent for another member', async () => {
    const h = await harness();
    await requestChange(h);
    const other = await h.signIn(EXPIRING);
    // Number and code are both correct; only the token belongs to a different member. The code
    // alone is therefore not enough to confirm a change.
    const res = await h.post('verify-otp-ep', { mobile: NEW_MOBILE, otp: h.lastOtp(NEW_MOBILE) }, other);
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['a number with letters', change('97150abc'), 400],
    ['an empty number', change(''), 400],
    ['an e-mail address without @', change(NEW_MOBILE, 'layla.example.com'), 400],
  ])('refuses %s and sends nothing', async (_case, body, status) => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    // Counted after signing in, so that only messages caused by the refused request would alter
    // the length.
    const sent = h.sms.length;
    const res = await h.post('edit-profile-request', body, token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(h.sms).toHaveLength(sent);
  });
});

describe('forgot-password', () => {
  // The second address differs only in letter case. It must be accepted as the member's own, and
  // the mail still goes to the stored spelling.
  it.each(['layla.haddad@example.com', 'Layla.Haddad@EXAMPLE.com'])(
    'mails a reset link for the member\u2019s own address %s',
    async (email) => {
      const h = await harness();
      const res = await h.post('forgot-password', { email }, await h.signIn(FAMILY));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: expect.any(String) });
      expect(h.mail).toHaveLength(1);
      expect(h.mail[0]?.to).toBe('layla.haddad@example.com');
      expect(h.mail[0]?.text).toMatch(/http:\/\/127\.0\.0\.1:8100\/reset-password\?code=[A-Za-z0-9_-]{43}/);
      // The code may appear in the mail that is sent but in neither table. Turning all columns of
      // both into one string spares the test from naming the columns to search.
      const stored = JSON.stringify([h.rows('SELECT * FROM password_resets'), h.rows('SELECT * FROM mail_outbox')]);
      const code = /code=([A-Za-z0-9_-]{43})/.exec(h.mail[0]?.text ?? '')?.[1] ?? 'missing';
      expect(stored).not.toContain(code);
    },
  );

  // Somebody else's address and an unknown one get the same 404, so the status does not tell
  // whether an address is registered.
  it.each([
    ['another member\u2019s address', FAMILY, 'karim.nasser@example.com'],
    ['an unknown address', FAMILY, 'nobody@example.com'],
    ['any address of a member who has none', NO_EMAIL, 'yusuf@example.com'],
  ])('answers 404 for %s and mails nothing', async (_case, mobile, email) => {
    const h = await harness();
    const res = await h.post('forgot-password', { email }, await h.signIn(mobile));
    expect(res.statusCode).toBe(404);
    expect(res.statusMessage).toBe('Not Found');
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(h.mail).toHaveLength(0);
  });

  it('sets a new password through the link once, and signs the member out', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    await h.post('forgot-password', { email: 'layla.haddad@example.com' }, token);
    const code = /code=([A-Za-z0-9_-]{43})/.exec(h.mail[0]?.text ?? '')?.[1] ?? '';

    const page = await h.app.inject({ url: `/reset-password?code=${code}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');

    // Posts the reset form as a browser would. `again` defaults to the password, so one argument
    // gives a matching pair and submit('a', 'b') a mismatch.
    const submit = (password: string, again = password) =>
      h.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ code, password, confirm_password: again }).toString(),
      });
    // The order matters: a mismatch gets 400 without using up the code, the next submission
    // succeeds with it, and the last finds it spent and gets 404.
    expect((await submit('a', 'b')).statusCode).toBe(400);
    expect((await submit('brand-new')).statusCode).toBe(200);
    const [row] = h.rows<{ hash: string }>('SELECT password_hash AS hash FROM members WHERE mobile = ?', FAMILY);
    // Compares through verifyPassword because the column holds a hash, which cannot be matched
    // against the plain password directly.
    expect(await verifyPassword('brand-new', row?.hash ?? '')).toBe(true);
    expect((await h.get('get-user', token)).statusCode).toBe(401);
    expect((await submit('again')).statusCode).toBe(404);
  });

  it('lets a reset link lapse after an hour', async () => {
    const h = await harness();
    await h.post('forgot-password', { email: 'layla.haddad@example.com' }, await h.signIn(FAMILY));
    const code = /code=([A-Za-z0-9_-]{43})/.exec(h.mail[0]?.text ?? '')?.[1] ?? '';
    // One step past the hour; opening the page then gets 404, the same answer as submitting a code
    // already used.
    h.clock.now += 60 * MINUTE + 1;
    expect((await h.app.inject({ url: `/reset-password?code=${code}` })).statusCode).toBe(404);
  });
});
