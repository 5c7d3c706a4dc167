/*
 * Plays through a member's number and address being changed with a stolen token, and their return
 * through the link in the notice to the old number. Most tests call stealAccount, which signs the
 * member in twice and moves the account, then read the link with linkCode and use it through
 * openLink and undo. The requests about the change and the link go over a real loopback
 * connection, while the harness gives direct access to the messages sent, the clock and the
 * database behind it.
 */
import { describe, expect, it } from 'vitest';
import { DAY, EXPIRING, FAMILY, NO_EMAIL, harness, type Harness } from './harness';
import { postJson, send, type Answer } from './loopback';

// The attack: a stolen token moves the account to the thief's number and address. The owner reads
// the notice on the old number or address, and its link takes the account back.

const THIEF = '127.0.0.66';
/**
 * Owner and thief send from different loopback addresses, so the service meets them as two
 * clients.
 */
const OWNER = '127.0.0.5';
const THIEF_MOBILE = '971509990066';
const THIEF_EMAIL = 'thief@example.com';

/**
 * What a test needs after the theft. Both tokens belong to the same member, one from each of two
 * sign-ins.
 */
interface Stolen {
  h: Harness;
  base: string;
  /** The token the thief used, and one of the owner's own phones. */
  thief: string;
  owner: string;
}

/**
 * Both sign-ins have to come before the move: afterwards the old number is no longer a member's,
 * and signing in with it would not reach this account.
 */
async function stealAccount(victim = FAMILY, mobile = THIEF_MOBILE, email = THIEF_EMAIL): Promise<Stolen> {
  const h = await harness();
  const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  const owner = await h.signIn(victim);
  const thief = await h.signIn(victim);
  await moveAccount({ h, base, thief, owner }, mobile, email);
  return { h, base, thief, owner };
}

/**
 * Moves the account in the two steps the app takes: the request sends a code to the new number,
 * and verify-otp-ep confirms it with that code. The statuses are checked here so that a failed
 * set-up is not mistaken for a failed undo. A test can call it again for a second move.
 */
async function moveAccount({ h, base, thief }: Stolen, mobile: string, email: string): Promise<void> {
  const change = { mobile, membershipId: 'ZUV240000101', email, message: 'I want renew my memberShip soon', name: 'Layla Haddad' };
  expect((await postJson(base, 'edit-profile-request', change, thief, THIEF)).status).toBe(200);
  expect((await postJson(base, 'verify-otp-ep', { mobile, otp: h.lastOtp(mobile) }, thief, THIEF)).status).toBe(200);
}

/** The code of the undo link in the latest notice to this number. */
function linkCode(h: Harness, to: string): string {
  const link = /\/restore-contact\?code=([A-Za-z0-9_-]{43})/;
  // The list is copied before it is reversed, because reverse works in place and would turn round
  // the harness's own record. Messages to the same number without a link, such as sign-in codes,
  // are passed over.
  const text = [...h.sms].reverse().find((m) => m.to === to && link.test(m.text))?.text ?? '';
  const code = link.exec(text)?.[1];
  if (!code) throw new Error(`no undo link was sent to ${to}`);
  return code;
}

function openLink(base: string, code: string, from = OWNER): Promise<Answer> {
  // The code is encoded because one case sends '../../etc/passwd', whose slashes have to arrive as
  // part of the value.
  return send(base, `/restore-contact?code=${encodeURIComponent(code)}`, { headers: { accept: 'text/html' }, from });
}

/**
 * Takes the whole body instead of a code, so that a test can also send an empty one or JSON under
 * the form's content type.
 */
function undo(base: string, body: string, from = OWNER): Promise<Answer> {
  return send(base, '/restore-contact', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    from,
  });
}

/** What auth/login says of the number: 200 a member's, 201 nobody's (asked from an address of its own). */
const loginCode = async ({ h }: Stolen, mobile: string) =>
  (await h.post('auth/login', { mobile, password: 'p', confirm_password: 'p' }, undefined, '127.0.0.8')).json<{ code: number }>().code;

describe('the undo link of a changed number and address', () => {
  it.each([
    ['a member with an e-mail address', FAMILY, 'layla.haddad@example.com'],
    ['a member without one', NO_EMAIL, undefined],
  ])('takes back the account of %s and signs out every phone, the thief\u2019s too', async (_case, victim, email) => {
    const stolen = await stealAccount(victim);
    const { h, base, thief, owner } = stolen;
    // 201 means that the old number is nobody's now, so the move has taken effect before the undo
    // is tried.
    expect(await loginCode(stolen, victim)).toBe(201);
    const code = linkCode(h, victim);
    if (email) expect(h.mail.at(-1)).toMatchObject({ to: email, text: expect.stringContaining(`/restore-contact?code=${code}`) });

    const page = await openLink(base, code);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The address of this page holds a code that still works, so no cache may keep the page. The
    // frame rule below keeps other sites from showing the form inside their own pages, where a
    // press of its button could be tricked out of the owner.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.body.toString()).toContain('<form method="post" action="/restore-contact">');
    // Opening the link is not undoing: a mail scanner that follows it changes nothing.
    expect(await loginCode(stolen, victim)).toBe(201);

    const done = await undo(base, `code=${code}`);
    expect(done.status).toBe(200);
    expect(done.body.toString()).toContain('signed out on every phone');
    expect(await loginCode(stolen, victim)).toBe(200);
    expect(await loginCode(stolen, THIEF_MOBILE)).toBe(201);
    // The owner's own token ends as well, which is why the next step signs in again before it
    // reads the record.
    for (const token of [thief, owner]) expect((await h.get('get-user', token)).statusCode).toBe(401);
    const record = (await h.get('get-user', await h.signIn(victim))).json<{ data: { mobile: string; email?: string } }>().data;
    // For the member without an address the expected email is undefined: the undo has to remove
    // the thief's address, not just put an old one back where there was one.
    expect([record.mobile, record.email]).toEqual([victim, email]);
    // The undo is recorded as a change of its own in the other direction, and the row of the first
    // change stays.
    expect(h.rows('SELECT old_mobile AS "from", new_mobile AS "to" FROM contact_changes ORDER BY id')).toEqual([
      { from: victim, to: THIEF_MOBILE },
      { from: THIEF_MOBILE, to: victim },
    ]);
    // Once only.
    expect((await undo(base, `code=${code}`)).status).toBe(404);
  });

  // Each case gives a function instead of a code, because two of them need the link of the account
  // stolen in the same test: one lets it age, the other uses it up.
  it.each<[string, (s: Stolen) => Promise<string> | string]>([
    ['a code nobody was sent', () => 'A'.repeat(43)],
    ['a code that is not of the codes\u2019 form', () => '../../etc/passwd'],
    [
      'a link older than seven days',
      ({ h }) => {
        const code = linkCode(h, FAMILY);
        // One step of the clock past seven days, so the link has only just run out.
        h.clock.now += 7 * DAY + 1;
        return code;
      },
    ],
    [
      'a link already used',
      async ({ h, base }) => {
        const code = linkCode(h, FAMILY);
        expect((await undo(base, `code=${code}`)).status).toBe(200);
        return code;
      },
    ],
  ])('refuses %s with the page that says so, and changes nothing', async (_case, codeOf) => {
    const stolen = await stealAccount();
    const code = await codeOf(stolen);
    // Read after codeOf, since the case of the used link carries out a real undo that changes the
    // members. Only what the two refused requests do is measured.
    const before = stolen.h.rows('SELECT mobile, email FROM members ORDER BY id');
    for (const answer of [await openLink(stolen.base, code), await undo(stolen.base, `code=${encodeURIComponent(code)}`)]) {
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).toContain('This link is not valid any more');
    }
    expect(stolen.h.rows('SELECT mobile, email FROM members ORDER BY id')).toEqual(before);
  });

  // Both bodies are sent as forms. Read that way, the JSON text is one oddly named field and no
  // code, so it gets the same page as an empty form.
  it.each([
    ['no code at all', ''],
    ['a JSON body', '{"code":"x"}'],
  ])('answers a form with %s with the page of a link not valid', async (_case, body) => {
    const { base } = await stealAccount();
    const answer = await undo(base, body);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toContain('This link is not valid any more');
  });

  it('voids the thief\u2019s own link of a second change when the owner takes the account back', async () => {
    const stolen = await stealAccount();
    const { h, base } = stolen;
    const owners = linkCode(h, FAMILY);
    // The second change's notice, with its link, goes to the thief's first number.
    await moveAccount(stolen, '971509990067', 'thief2@example.com');
    const thiefs = linkCode(h, THIEF_MOBILE);
    expect((await undo(base, `code=${owners}`)).status).toBe(200);
    // Had this link survived, it would move the account to the thief's first number again, right
    // after the owner had taken it back.
    expect((await undo(base, `code=${thiefs}`, THIEF)).status).toBe(404);
    expect(await loginCode(stolen, FAMILY)).toBe(200);
  });

  it('leaves everything as it is when the old number belongs to another member by now', async () => {
    const stolen = await stealAccount();
    const { h, base } = stolen;
    const code = linkCode(h, FAMILY);
    // The staff gave the freed number to another member meanwhile.
    h.app.db.prepare('UPDATE members SET mobile = ? WHERE mobile = ?').run(FAMILY, EXPIRING);
    const before = h.rows('SELECT mobile, email FROM members ORDER BY id');
    const answer = await undo(base, `code=${code}`);
    // 409 and not 404, because the link itself is still good and only the number is taken. The
    // code must not be used up by this try, or the last request of this test could not succeed.
    expect(answer.status).toBe(409);
    expect(answer.body.toString()).toContain('Please call the ZUV team');
    expect(h.rows('SELECT mobile, email FROM members ORDER BY id')).toEqual(before);
    // Still usable once the staff have sorted it out.
    h.app.db.prepare('UPDATE members SET mobile = ? WHERE mobile = ?').run(EXPIRING, FAMILY);
    expect((await undo(base, `code=${code}`)).status).toBe(200);
  });

  it('keeps no usable code in the database or the log', async () => {
    const lines: string[] = [];
    const h = await harness({ logger: { write: (line) => lines.push(line) } });
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const token = await h.signIn(FAMILY);
    await moveAccount({ h, base, thief: token, owner: token }, THIEF_MOBILE, THIEF_EMAIL);
    const code = linkCode(h, FAMILY);
    await openLink(base, code);
    await undo(base, `code=${code}`);
    // Whole rows are turned into text, so the code would be found in whichever column it stood,
    // the stored message texts included.
    const stored = JSON.stringify([
      h.rows('SELECT * FROM contact_restores'),
      h.rows('SELECT * FROM sms_outbox'),
      h.rows('SELECT * FROM mail_outbox'),
    ]);
    expect(stored).not.toContain(code);
    // Shows that the requests did reach the log. Without this, an empty log would pass the next
    // check as well.
    expect(lines.join('')).toContain('/restore-contact');
    expect(lines.join('')).not.toContain(code);
  });
});
