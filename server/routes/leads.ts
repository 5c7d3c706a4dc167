import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { emailKey, requireToken, type Context } from '../context';
import { HttpError } from '../errors';
import { digits, email, isoDate, parseBody, text } from '../validation';
import { GENDERS, INTERESTS } from '../../contract/registration';

const GENDER_VALUES = GENDERS.map((g) => g.value);

const LeadBody = v.object({
  name: text('name', 1, 201),
  firstName: text('firstName', 1, 100),
  middleName: text('middleName', 0, 100),
  lastName: text('lastName', 1, 100),
  email: email('email'),
  mobile: digits('mobile', 4, 15),
  dob: isoDate('dob'),
  gender: v.picklist(GENDER_VALUES, `gender must be one of ${GENDER_VALUES.join(', ')}`),
  interestedIn: v.picklist(INTERESTS, `interestedIn must be one of: ${INTERESTS.join('; ')}`),
});

export function leadRoutes(app: FastifyInstance, ctx: Context): void {
  // Prepared once for this server's database rather than on every request.
  const leadWithEmail = ctx.db.prepare<[string]>('SELECT 1 FROM leads WHERE email_key = ?');
  const memberWithEmail = ctx.db.prepare<[string]>('SELECT 1 FROM members WHERE email_key = ?');
  const pendingLead = ctx.db.prepare<[string]>("SELECT 1 FROM leads WHERE verified_mobile = ? AND status = 'pending'");
  const insertLead = ctx.db.prepare<
    [string, string, string, string, string, string, string, number, string, string, string, string, number]
  >(
    `INSERT INTO leads (verified_mobile, name, first_name, middle_name, last_name, email, email_key, email_known, mobile, dob,
       gender, interested_in, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post('/add-sf-lead', { onRequest: requireToken(ctx, 'verified-number') }, async (request) => {
    const body = parseBody(LeadBody, request.body);
    const session = request.session;
    if (!session) throw new HttpError(401, 'Please sign in: this request needs the token from verify-otp');
    if (session.memberId !== null) throw new HttpError(403, 'This number already belongs to a member');
    const today = new Date(ctx.now()).toISOString().slice(0, 10);
    if (body.dob > today || body.dob < '1900-01-01') throw new HttpError(400, 'dob must be a date in the past');

    const pending = pendingLead.get(session.mobile);
    if (pending) throw new HttpError(409, 'An enquiry for this mobile number is already waiting for the ZUV team');

    // A known address gets the same reply as any other, so the reply tells nobody who is a member;
    // the enquiry is marked for the staff, and the address's owner hears of it.
    const key = emailKey(body.email);
    const known = Boolean(leadWithEmail.get(key) ?? memberWithEmail.get(key));
    insertLead.run(
      session.mobile,
      body.name,
      body.firstName,
      body.middleName,
      body.lastName,
      body.email,
      key,
      known ? 1 : 0,
      body.mobile,
      body.dob,
      body.gender,
      body.interestedIn,
      ctx.now(),
    );
    if (known) {
      ctx.outbox.mail(
        body.email,
        'Your e-mail address was used to register with ZUV',
        [
          'Hello,',
          '',
          'Someone asked to register with ZUV using this e-mail address, which is already registered with us.',
          'If this was you, you do not need to register again: please contact the ZUV team.',
          'If it was not you, you can ignore this mail; nothing has changed.',
        ].join('\n'),
      );
    }
    return { message: 'Thank you, the ZUV team will contact you within 24 hours' };
  });
}
