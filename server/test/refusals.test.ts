/*
 * Pins what the service answers to bodies it refuses, and to a few unusual ones it must take. The
 * JSON cases start from a valid body, spoil it, get the token their endpoint needs through
 * tokenFor and compare the status and the whole answer. The accepted names and messages are read
 * back from the database, to show that they are stored as sent. The reset page is tested through a
 * real code from a mail, and answers with its form again instead of JSON.
 */
import { describe, expect, it } from 'vitest';
import { FAMILY, NOBODY, harness, type Harness } from './harness';

// The sentences of refusals are what the app shows, so they are pinned word for word: the field's
// own sentence, for the first problem in the order of the body's members, never the value itself.

const login = { mobile: FAMILY, password: 'pw-1', confirm_password: 'pw-1' };
/**
 * A valid lead that the cases spread and change in one member, so that only this member can be the
 * cause of a refusal. The spelling "Beaty" is the one the service takes: the case with "Beauty" is
 * refused.
 */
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
/**
 * A valid body for both callback-add and renewal-add. It has no email, which may be left out, but
 * an email that is sent must be a text: null is refused.
 */
const callback = { mobile: FAMILY, membershipId: 'ZUV240000101', message: 'Please call me', name: 'Layla Haddad' };

type Who = 'nobody' | 'guest' | 'member';

/**
 * A guest is someone who has proved a number that belongs to no member. The login has to come
 * before verify-otp, because it causes the code that lastOtp reads. With undefined for nobody, the
 * request goes out without a token.
 */
async function tokenFor(h: Harness, who: Who): Promise<string | undefined> {
  if (who === 'member') return h.signIn(FAMILY);
  if (who === 'nobody') return undefined;
  await h.post('auth/login', { mobile: NOBODY, password: 'p', confirm_password: 'p' });
  const verify = await h.post('verify-otp', { mobile: NOBODY, otp: h.lastOtp(NOBODY), password: 'p', confirm_password: 'p' });
  return verify.json<{ auth_token: string }>().auth_token;
}

describe('a body that is refused', () => {
  // The columns are the case, the endpoint, who asks, the body and the sentence expected. Where
  // several members are wrong the first one decides: { mobile: 'abc' } also lacks both passwords,
  // yet the answer is about mobile. The length cases lie one past the limit, 129 for 128 and 101
  // for 100. The flatMap at the end turns each of the five invisible marks into two rows, one
  // inside a first name and one at the start of a name.
  it.each<[string, string, Who, unknown, string]>([
    ['a list', 'auth/login', 'nobody', [FAMILY], 'The body must be a JSON object'],
    ['an empty object', 'auth/login', 'nobody', {}, 'mobile is required'],
    ['a bad member before a missing one', 'auth/login', 'nobody', { mobile: 'abc' }, 'mobile must be 7 to 15 digits'],
    ['a missing member after good ones', 'auth/login', 'nobody', { mobile: FAMILY }, 'password is required'],
    ['a number too short as a JSON number', 'auth/login', 'nobody', { ...login, mobile: 123 }, 'mobile must be 7 to 15 digits'],
    [
      'a password that is a number',
      'auth/login',
      'nobody',
      { ...login, password: 1234, confirm_password: 1234 },
      'password must be a text',
    ],
    ['empty passwords', 'auth/login', 'nobody', { ...login, password: '', confirm_password: '' }, 'password must not be empty'],
    [
      'a password over 128 characters',
      'auth/login',
      'nobody',
      { ...login, password: 'x'.repeat(129) },
      'password must be at most 128 characters',
    ],
    ['passwords that differ', 'auth/login', 'nobody', { ...login, confirm_password: 'pw-2' }, 'password and confirm_password do not match'],
    ['an empty second password', 'auth/login', 'nobody', { ...login, confirm_password: '' }, 'confirm_password must not be empty'],
    [
      'a number not possible for its dialling code',
      'auth/login',
      'nobody',
      { ...login, mobile: '9715000' },
      'mobile is not a possible number for its dialling code',
    ],
    ['a code with letters', 'verify-otp', 'nobody', { ...login, otp: '12ab56' }, 'otp must be the digits of the code'],
    ['gender in capitals', 'add-sf-lead', 'guest', { ...lead, gender: 'Female' }, 'gender must be one of male, female, other'],
    [
      'an interest spelt otherwise',
      'add-sf-lead',
      'guest',
      { ...lead, interestedIn: 'Beauty and Aesthetics' },
      'interestedIn must be one of: Health and Nutrition; Fitness and Lifestyle; Beaty and Aesthetics; Genetics and DNA Test; Shopping Discounts and benefits',
    ],
    ['a day that does not exist', 'add-sf-lead', 'guest', { ...lead, dob: '1990-02-30' }, 'dob must be a date as YYYY-MM-DD'],
    ['a day to come', 'add-sf-lead', 'guest', { ...lead, dob: '2999-01-01' }, 'dob must be a date in the past'],
    ['an address without @', 'add-sf-lead', 'guest', { ...lead, email: 'rania.example.com' }, 'email must be an e-mail address'],
    [
      'a name over two lines',
      'add-sf-lead',
      'guest',
      { ...lead, firstName: 'Ra\nnia' },
      'firstName contains characters that are not allowed',
    ],
    [
      'half a surrogate pair',
      'add-sf-lead',
      'guest',
      { ...lead, lastName: 'Az\uD83Dz' },
      'lastName contains characters that are not allowed',
    ],
    ['a last name too long', 'add-sf-lead', 'guest', { ...lead, lastName: 'x'.repeat(101) }, 'lastName must be at most 100 characters'],
    ['a middle name that is a number', 'add-sf-lead', 'guest', { ...lead, middleName: 7 }, 'middleName must be a text'],
    ['an empty first name', 'add-sf-lead', 'guest', { ...lead, firstName: '' }, 'firstName must not be empty'],
    ['an empty message', 'callback-add', 'member', { ...callback, message: '' }, 'message must not be empty'],
    [
      'a name that turns its direction',
      'renewal-add',
      'member',
      { ...callback, name: 'Layla\u202Edaddah' },
      'name contains characters that are not allowed',
    ],
    ['an e-mail that is not a text', 'callback-add', 'member', { ...callback, email: null }, 'email must be a text'],
    ...(
      [
        ['a zero-width space', '\u200B'],
        ['a byte order mark', '\uFEFF'],
        ['a word joiner', '\u2060'],
        ['a soft hyphen', '\u00AD'],
        ['an invisible tag', '\u{E0041}'],
      ] as const
    ).flatMap(([what, mark]): Array<[string, string, Who, unknown, string]> => [
      [
        `a first name with ${what}`,
        'add-sf-lead',
        'guest',
        { ...lead, firstName: `Ra${mark}nia` },
        'firstName contains characters that are not allowed',
      ],
      [
        `a name with ${what}`,
        'callback-add',
        'member',
        { ...callback, name: `${mark}Layla Haddad` },
        'name contains characters that are not allowed',
      ],
    ]),
  ])('as %s says so', async (_case, endpoint, who, body, message) => {
    const h = await harness();
    const res = await h.post(endpoint, body, await tokenFor(h, who));
    // Status and body are compared together, so a failure shows both. The body has to be exactly
    // the message, which leaves no room for a further member that repeats the refused value.
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });

  // The joiners U+200C and U+200D are as invisible as the marks refused above, but some scripts
  // and emoji are spelt with them. A rule that refused every invisible character would turn these
  // people away.
  it('takes names that need a zero-width joiner or non-joiner to be spelt', async () => {
    const h = await harness();
    // A Persian name with its non-joiner, and a family emoji made of joined ones.
    const names = {
      name: 'Ali\u200cReza Mohammadi',
      firstName: '\u0639\u0644\u06cc\u200c\u0631\u0636\u0627',
      lastName: 'Aziz \u{1F468}\u200D\u{1F469}\u200D\u{1F467}',
    };
    const res = await h.post('add-sf-lead', { ...lead, ...names }, await tokenFor(h, 'guest'));
    expect(res.statusCode).toBe(200);
    // The names must come back with their joiners in place, neither stripped nor replaced.
    // Comparing with a list of one row also shows that the request stored a single lead.
    expect(h.rows('SELECT name, first_name AS firstName, last_name AS lastName FROM leads WHERE email = ?', lead.email)).toEqual([names]);
  });

  // The same character is refused in a first name, as the case 'Ra\nnia' above shows, so the rule
  // for messages has to stay apart from the one for names.
  it('takes line breaks in a message, where they belong', async () => {
    const h = await harness();
    const res = await h.post('callback-add', { ...callback, message: 'Please call me\nafter five' }, await h.signIn(FAMILY));
    expect(res.statusCode).toBe(200);
    expect(h.rows('SELECT message FROM member_requests')).toEqual([{ message: 'Please call me\nafter five' }]);
  });
});

describe('the reset page', () => {
  // The fields are what the form sends besides the code. A missing password is reported like one
  // that is too long, and the first password is judged before the two are compared: with no fields
  // at all the answer is about the length, not about a difference.
  it.each([
    ['no password', {}, 'Please type a password of 1 to 128 characters.'],
    [
      'a password over 128 characters',
      { password: 'x'.repeat(129), confirm_password: 'x'.repeat(129) },
      'Please type a password of 1 to 128 characters.',
    ],
    ['no second password', { password: 'brand-new' }, 'The two passwords do not match.'],
    ['passwords that differ', { password: 'brand-new', confirm_password: 'brand-old' }, 'The two passwords do not match.'],
  ])('shows the form again for %s, with what to change', async (_case, fields, problem) => {
    const h = await harness();
    await h.post('forgot-password', { email: 'layla.haddad@example.com' }, await h.signIn(FAMILY));
    // The code is taken from the link in the mail that forgot-password has just caused, so each
    // case posts a code the service really gave out and only the passwords can be at fault.
    const code = /code=([A-Za-z0-9_-]{43})/.exec(h.mail[0]?.text ?? '')?.[1] ?? '';
    const res = await h.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code, ...fields }).toString(),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`<p role="alert">${problem}</p>`);
    // The form shown again has to carry the same code. Without it, a corrected password would be
    // sent with nothing to say whose it is.
    expect(res.body).toContain(`name="code" value="${code}"`);
  });
});
