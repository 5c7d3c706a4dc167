/*
 * Checks how the add-sf-lead endpoint takes an enquiry from someone who is not a member. A test
 * starts its own harness and, except where a member's token is the point, earns a guest token by
 * logging in and confirming the texted code. It then posts the shared `lead`, with some fields
 * changed, and compares the reply with the rows in `leads`, the texts and the mail the harness
 * recorded. The number proved by the token and the number typed in the form are separate values
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { FAMILY, NOBODY, harness, type Harness } from './harness';

const lead = {
  name: 'Rania Aziz',
  firstName: 'Rania',
  middleName: 'Lina',
  lastName: 'Aziz',
  email: 'rania.aziz@example.com',
  mobile: '500000009',
  dob: '1990-06-15',
  gender: 'female',
  interestedIn: 'Beaty and Aesthetics',
};

/** The road of a person who is not a member: login 201, then the code, then a token. */
async function guestToken(h: Harness, mobile = NOBODY): Promise<string> {
  const login = await h.post('auth/login', { mobile, password: 'pw', confirm_password: 'pw' });
  // The 201 is a field of the JSON body, not the HTTP status. Checking it first makes a wrong
  // branch fail here rather than later as a missing code.
  expect(login.json().code).toBe(201);
  const verify = await h.post('verify-otp', { mobile, otp: h.lastOtp(mobile), password: 'pw', confirm_password: 'pw' });
  return verify.json<{ auth_token: string }>().auth_token;
}

describe('add-sf-lead', () => {
  it('files the enquiry, after which the number answers 407', async () => {
    const h = await harness();
    const res = await h.post('add-sf-lead', lead, await guestToken(h));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // `verified_mobile` holds the number the token was earned with, while `mobile` keeps what the
    // form said, so the two differ in this row.
    expect(
      h.rows('SELECT verified_mobile AS verified, mobile, dob, interested_in AS interest, status FROM leads WHERE email = ?', lead.email),
    ).toEqual([{ verified: NOBODY, mobile: '500000009', dob: '1990-06-15', interest: 'Beaty and Aesthetics', status: 'pending' }]);
    const sent = h.sms.length;
    const again = await h.post('auth/login', { mobile: NOBODY, password: 'pw', confirm_password: 'pw' });
    expect(again.json()).toMatchObject({ code: 407 });
    expect(h.sms).toHaveLength(sent);
  });

  it('takes the mobile number as a JSON number and a full ISO date-time for dob', async () => {
    const h = await harness();
    const res = await h.post('add-sf-lead', { ...lead, mobile: 500000009, dob: '1990-06-15T10:20:30.000+04:00' }, await guestToken(h));
    expect(res.statusCode).toBe(200);
    expect(h.rows('SELECT mobile, dob FROM leads WHERE email = ?', lead.email)).toEqual([{ mobile: '500000009', dob: '1990-06-15' }]);
  });

  it('answers an address that is known as it answers any other, and tells the address\u2019s owner', async () => {
    const h = await harness();
    expect((await h.post('add-sf-lead', lead, await guestToken(h, '971500000777'))).statusCode).toBe(200);
    const replies: unknown[][] = [];
    for (const [mobile, email] of [
      ['971500000778', 'Rania.AZIZ@example.com'], // an earlier enquiry's, in other letters
      ['971500000779', 'layla.haddad@example.com'], // a member's
      ['971500000780', 'someone.new@example.com'], // nobody's
    ]) {
      const res = await h.post('add-sf-lead', { ...lead, email }, await guestToken(h, mobile));
      // Status, reason phrase and raw body are kept together, since a difference in any of them
      // would tell the sender whether the address is known.
      replies.push([res.statusCode, res.statusMessage, res.body]);
    }
    // Arrays in a Set compare by identity, so each reply is turned into a string first; one
    // distinct string means three equal replies.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]?.[0]).toBe(200);
    const filed = h.rows(
      'SELECT verified_mobile AS mobile, email_known AS known FROM leads WHERE verified_mobile > ? ORDER BY id',
      '971500000777',
    );
    expect(filed).toEqual([
      { mobile: '971500000778', known: 1 },
      { mobile: '971500000779', known: 1 },
      { mobile: '971500000780', known: 0 },
    ]);
    // The whole mail list is compared, so the first enquiry and the unknown address sent none. The
    // first entry keeps the letters as typed in the enquiry.
    expect(h.mail.map((m) => m.to)).toEqual(['Rania.AZIZ@example.com', 'layla.haddad@example.com']);
  });

  it('answers a second enquiry for the same number 409 whatever its address', async () => {
    const h = await harness();
    const token = await guestToken(h);
    await h.post('add-sf-lead', lead, token);
    for (const email of ['layla.haddad@example.com', 'unknown.person@example.com']) {
      expect((await h.post('add-sf-lead', { ...lead, email }, token)).statusCode).toBe(409);
    }
  });

  it('refuses a member\u2019s token with 403', async () => {
    const h = await harness();
    const res = await h.post('add-sf-lead', lead, await h.signIn(FAMILY));
    expect(res.statusCode).toBe(403);
    expect(h.rows('SELECT id FROM leads')).toHaveLength(1); // the seeded one
  });

  // Each row overrides part of a valid lead, so the refusal can be laid to that change. U+202E
  // reverses what follows on screen: "Aziz" plus "gnp.exe" would read "Azizexe.png". An
  // `undefined` value drops out of the JSON, which makes the field missing.
  it.each([
    ['gender outside the three values', { gender: 'Female' }],
    ['an interest spelt otherwise', { interestedIn: 'Beauty and Aesthetics' }],
    ['dob not a date', { dob: '15/06/1990' }],
    ['dob not on the calendar', { dob: '1990-02-30' }],
    ['dob in the future', { dob: '2999-01-01' }],
    ['an e-mail address without @', { email: 'rania.example.com' }],
    ['free text for an e-mail address', { email: 'call me on 0501234567 @ home.please' }],
    ['an e-mail address with markup', { email: '"<script>"@example.com' }],
    ['a name with half a surrogate pair', { firstName: 'Ra\uD83Dnia' }],
    ['a name that turns its direction', { lastName: 'Aziz\u202Egnp.exe' }],
    ['a name with a control character', { middleName: 'Li\u0007na' }],
    ['a name over two lines', { firstName: 'Ra\nnia' }],
    ['an empty first name', { firstName: '' }],
    ['a last name over 100 characters', { lastName: 'x'.repeat(101) }],
    ['a middle name that is a number', { middleName: 7 }],
    ['a mobile number with letters', { mobile: '50abc' }],
    ['no e-mail address', { email: undefined }],
  ])('refuses %s with 400 and files nothing', async (_case, change) => {
    const h = await harness();
    const res = await h.post('add-sf-lead', { ...lead, ...change }, await guestToken(h));
    expect(res.statusCode).toBe(400);
    expect(res.statusMessage).toBe('Bad Request');
    expect(res.json()).toEqual({ message: expect.any(String) });
    // The one remaining row is the seeded lead.
    expect(h.rows('SELECT id FROM leads')).toHaveLength(1);
  });
});
