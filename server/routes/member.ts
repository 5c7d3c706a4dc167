import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { checkToken, clientOf, emailKey, memberId, requireToken, type Context } from '../context';
import { HttpError } from '../errors';
import { digits, email, otpCode, parseBody, requirePlausibleMobile, text } from '../validation';
import { otpText } from './auth';
import { LIVE_TOKEN, type TokenRow } from '../tokens';
import type { FamilyMemberWire, MemberRecordWire } from '../../contract/wire-records';

interface MemberRow extends MemberRecordWire {
  id: number;
}

// The reply's members and the columns they come from; a member added to the records must be added here.
const FAMILY_COLUMNS = {
  name: 'name',
  membershipId: 'membership_id',
  membershipType: 'membership_type',
  membershipStartDate: 'membership_start_date',
  membershipExpiryDate: 'membership_expiry_date',
  profilePic: 'profile_pic',
} as const satisfies Record<keyof FamilyMemberWire, string>;
const MEMBER_COLUMNS = {
  ...FAMILY_COLUMNS,
  email: 'email',
  mobile: 'mobile',
  dob: 'dob',
  gender: 'gender',
} as const satisfies Record<keyof MemberRecordWire, string>;
// Those whose column may be NULL; the app expects them absent then.
const MAY_BE_ABSENT: ReadonlySet<string> = new Set(['profilePic', 'email', 'dob', 'gender'] satisfies (keyof MemberRecordWire)[]);

/**
 * SQL for the JSON text of an object of the row's columns, leaving out the members that may be
 * absent when their column is NULL; `extra` is SQL for more members' text, with a leading comma.
 * Member names are the fixed ones above; the values go through json_quote.
 */
function objectText(table: string, columns: Record<string, string>, extra = ''): string {
  const members = Object.entries(columns).map(([member, column], i) => {
    if (i === 0 && MAY_BE_ABSENT.has(member)) throw new Error(`${member} cannot come first: it may be absent`);
    const text = `'${i === 0 ? '' : ','}"${member}":' || json_quote(${table}.${column})`;
    return MAY_BE_ABSENT.has(member) ? `iif(${table}.${column} IS NULL, '', ${text})` : text;
  });
  return `'{' || ${[...members, ...(extra ? [extra] : [])].join(' || ')} || '}'`;
}

// The member's own record values travel with each request; `email` is left out when the record has none.
const RequestBody = v.object({
  mobile: digits('mobile', 7, 15),
  membershipId: text('membershipId', 1, 64),
  email: v.optional(text('email', 0, 254)),
  message: text('message', 1, 2000, { lines: true }),
  name: text('name', 0, 200),
});

const ProfileChangeBody = v.object({
  mobile: digits('mobile', 7, 15),
  membershipId: text('membershipId', 0, 64),
  email: email('email'),
  message: text('message', 0, 2000, { lines: true }),
  name: text('name', 0, 200),
});

const ProfileConfirmBody = v.object({
  mobile: digits('mobile', 7, 15),
  otp: otpCode(),
});

export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  const memberOnly = { onRequest: requireToken(ctx, 'member') };

  // Prepared once for this server's database rather than on every request.
  const memberById = ctx.db.prepare<[number], MemberRow>(
    `SELECT id, mobile, name, membership_id AS membershipId, membership_type AS membershipType,
            membership_start_date AS membershipStartDate, membership_expiry_date AS membershipExpiryDate,
            email, dob, gender, profile_pic AS profilePic
       FROM members WHERE id = ?`,
  );
  // The token and the whole reply of get-user in one statement, the reply as the JSON text that is
  // sent: reading the record and family as rows, then objects, then serialising, cost twice as much.
  const familyText = `SELECT '[' || coalesce(group_concat(${objectText('f', FAMILY_COLUMNS)}, ',' ORDER BY f.position), '') || ']'
                        FROM family_members f WHERE f.member_id = m.id`;
  const userReply = ctx.db.prepare<[string, number, number], TokenRow & { reply: string | null }>(
    `SELECT ${LIVE_TOKEN.columns},
            '{"message":' || json_quote('Welcome, ' || m.name)
              || ',"data":' || ${objectText('m', MEMBER_COLUMNS, `',"familyDetails":' || (${familyText})`)} || '}' AS reply
       FROM tokens t LEFT JOIN members m ON m.id = t.member_id
      WHERE ${LIVE_TOKEN.where}`,
  );
  const insertRequest = ctx.db.prepare<[number, string, string, string, string | null, string, string, number]>(
    `INSERT INTO member_requests (member_id, kind, mobile, membership_id, email, name, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const otherWithMobile = ctx.db.prepare<[string, number]>('SELECT 1 FROM members WHERE mobile = ? AND id <> ?');
  const otherWithEmail = ctx.db.prepare<[string, number]>('SELECT 1 FROM members WHERE email_key = ? AND id <> ?');
  const updateContact = ctx.db.prepare<[string, string, string, number, number]>(
    'UPDATE members SET mobile = ?, email = ?, email_key = ?, updated_at = ? WHERE id = ?',
  );
  const recordChange = ctx.db.prepare<[number, string, string | null, string, string, string, number]>(
    `INSERT INTO contact_changes (member_id, old_mobile, old_email, new_mobile, new_email, client, changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const loadMember = (id: number): MemberRow => {
    const row = memberById.get(id);
    if (!row) throw new HttpError(401, 'Your sign-in has expired or is not known; please sign in again');
    return row;
  };

  // The same checks as every member endpoint's, with the token read together with the reply.
  // Not async: nothing here waits, and a returned promise would cost the reply a turn of its own.
  app.get('/get-user', (request, reply) => {
    const { row } = checkToken(request, 'member', (token) => ctx.tokens.lookupWith(userReply, token));
    if (row.reply === null) throw new HttpError(401, 'Your sign-in has expired or is not known; please sign in again');
    // Already JSON: sent as it is.
    reply.type('application/json; charset=utf-8');
    return row.reply;
  });

  const fileRequest = (kind: 'callback' | 'renewal') => async (request: FastifyRequest) => {
    const body = parseBody(RequestBody, request.body);
    const id = memberId(request);
    // Filed against the signed-in member; the copied record values are kept as sent.
    insertRequest.run(id, kind, body.mobile, body.membershipId, body.email ?? null, body.name, body.message, ctx.now());
    return {
      message:
        kind === 'callback'
          ? 'Thank you, your message has been sent to the ZUV team'
          : 'Thank you, your renewal request has been sent to the ZUV team',
    };
  };

  app.post('/callback-add', memberOnly, fileRequest('callback'));
  app.post('/renewal-add', memberOnly, fileRequest('renewal'));

  app.post('/edit-profile-request', { ...memberOnly, preHandler: ctx.codeRequestLimits }, async (request) => {
    const body = parseBody(ProfileChangeBody, request.body);
    requirePlausibleMobile(body.mobile);
    const id = memberId(request);
    const takenMobile = otherWithMobile.get(body.mobile, id);
    if (takenMobile) throw new HttpError(409, 'This mobile number belongs to another member');
    const takenEmail = otherWithEmail.get(emailKey(body.email), id);
    if (takenEmail) throw new HttpError(409, 'This e-mail address belongs to another member');
    const code = ctx.otps.issue('profile', body.mobile, id, clientOf(request), body.email);
    ctx.outbox.sms(body.mobile, otpText(code), [code]);
    return { message: 'We have sent a code to your new mobile number' };
  });

  app.post('/verify-otp-ep', memberOnly, async (request) => {
    const body = parseBody(ProfileConfirmBody, request.body);
    const id = memberId(request);
    const session = request.session;
    if (!session) throw new HttpError(401, 'Please sign in: this request needs the token from verify-otp');
    const change = ctx.otps.verify('profile', body.mobile, body.otp, clientOf(request), id);
    const newEmail = change.newEmail ?? '';
    const before = loadMember(id);
    const at = ctx.now();
    try {
      // The change, its record and the end of every other sign-in go together or not at all: a
      // stolen token must not be able to move the account and keep the owner's phone signed in.
      ctx.db.transaction(() => {
        updateContact.run(change.mobile, newEmail, emailKey(newEmail), at, id);
        recordChange.run(id, before.mobile, before.email, change.mobile, newEmail, clientOf(request), at);
        ctx.tokens.revokeMemberExcept(id, session.tokenHash);
      })();
    } catch (err) {
      // Someone else took the number or address while the code was on its way.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, 'This mobile number or e-mail address now belongs to another member');
      }
      throw err;
    }
    const when = new Date(at).toISOString().slice(0, 16).replace('T', ' ');
    const notice =
      `The mobile number and e-mail address of your ZUV membership were changed on ${when} UTC, ` +
      `to a number ending in ${change.mobile.slice(-3)}. You have been signed out on your other phones. ` +
      'If you did not make this change, please call the ZUV team at once.';
    // To the old contacts, which the owner still reads if the token was someone else's.
    ctx.outbox.sms(before.mobile, notice);
    if (before.email) {
      ctx.outbox.mail(before.email, 'Your ZUV contact details were changed', `Hello ${before.name},\n\n${notice}`);
    }
    return { message: 'Your mobile number and e-mail address have been updated' };
  });
}
