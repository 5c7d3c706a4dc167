import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { otpText, possibleNumberOnly } from '../codes';
import { HttpError } from '../errors';
import { clientOf, memberIdOf, sessionOf } from '../plugins/auth';
import { emailKey } from '../repositories/members';
import { digits, digitsOf, email, MemberRecordReply, MessageReply, otpCode, otpOf, text } from '../schemas';

const SIGNED_OUT = 'Your sign-in has expired or is not known; please sign in again';

// The member's own record values travel with each request; `email` is left out when the record has none.
const RequestBody = Type.Object({
  mobile: digits('mobile', 7, 15),
  membershipId: text('membershipId', 1, 64),
  email: Type.Optional(text('email', 0, 254)),
  message: text('message', 1, 2000, { lines: true }),
  name: text('name', 0, 200),
});

const ProfileChangeBody = Type.Object({
  mobile: digits('mobile', 7, 15),
  membershipId: text('membershipId', 0, 64),
  email: email('email'),
  message: text('message', 0, 2000, { lines: true }),
  name: text('name', 0, 200),
});

const ProfileConfirmBody = Type.Object({
  mobile: digits('mobile', 7, 15),
  otp: otpCode(),
});

const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Not async: nothing here waits, and a returned promise would cost the reply a turn of its own.
  app.get(
    '/get-user',
    { onRequest: app.memberOnly, schema: { response: { 200: Type.Object({ message: Type.String(), data: MemberRecordReply }) } } },
    (request) => {
      const data = app.members.record(memberIdOf(request));
      if (!data) throw new HttpError(401, SIGNED_OUT);
      return { message: `Welcome, ${data.name}`, data };
    },
  );

  for (const [url, kind, thanks] of [
    ['/callback-add', 'callback', 'Thank you, your message has been sent to the ZUV team'],
    ['/renewal-add', 'renewal', 'Thank you, your renewal request has been sent to the ZUV team'],
  ] as const) {
    app.post(url, { onRequest: app.memberOnly, schema: { body: RequestBody, response: { 200: MessageReply } } }, async (request) => {
      const { body } = request;
      // Filed as the token's member; the record values the body carries are kept only as sent.
      const filed = app.memberRequests.add({
        memberId: memberIdOf(request),
        kind,
        message: body.message,
        sent: { mobile: digitsOf(body.mobile), membershipId: body.membershipId, email: body.email ?? null, name: body.name },
        at: app.settings.now(),
      });
      if (!filed) throw new HttpError(401, SIGNED_OUT);
      return { message: thanks };
    });
  }

  app.post(
    '/edit-profile-request',
    {
      onRequest: app.memberOnly,
      preHandler: [possibleNumberOnly, ...app.codeRequestLimits],
      schema: { body: ProfileChangeBody, response: { 200: MessageReply } },
    },
    async (request) => {
      const mobile = digitsOf(request.body.mobile);
      const { email } = request.body;
      // Whether the number or address is another member's is settled at confirmation: answered
      // here, it would tell anyone with a token who is a member.
      const code = app.otps.issue({
        purpose: 'profile',
        mobile,
        client: clientOf(request),
        memberId: memberIdOf(request),
        newEmail: email,
      });
      app.outbox.sms(mobile, otpText(code), [code]);
      return { message: 'We have sent a code to your new mobile number' };
    },
  );

  app.post(
    '/verify-otp-ep',
    { onRequest: app.memberOnly, schema: { body: ProfileConfirmBody, response: { 200: MessageReply } } },
    async (request) => {
      const id = memberIdOf(request);
      const session = sessionOf(request);
      const client = clientOf(request);
      const change = app.otps.verify('profile', digitsOf(request.body.mobile), otpOf(request.body.otp), client, id);
      const after = { mobile: change.mobile, email: change.newEmail ?? '' };
      const before = app.members.contact(id);
      if (!before) throw new HttpError(401, SIGNED_OUT);
      const at = app.settings.now();
      refuseClash(id, after, at);
      try {
        // The change, its record and the end of every other sign-in go together or not at all: a
        // stolen token must not be able to move the account and keep the owner's phone signed in.
        app.db.transaction(() => {
          app.members.changeContact(id, before, after, client, at);
          app.tokens.revokeMemberExcept(id, session.tokenHash);
        })();
      } catch (err) {
        // Someone else took the number or address while the code was on its way.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new HttpError(409, 'This mobile number or e-mail address now belongs to another member');
        }
        throw err;
      }
      const when = new Date(at).toISOString().slice(0, 16).replace('T', ' ');
      // The way back for an owner whose token was stolen: only the old contacts get this link.
      const undo = app.contactRestores.offer(id, at);
      const notice =
        `The mobile number and e-mail address of your ZUV membership were changed on ${when} UTC, ` +
        `to a number ending in ${change.mobile.slice(-3)}. You have been signed out on your other phones. ` +
        `If you did not make this change, undo it within ${undo.days} days with this link, which also signs ` +
        `the membership out on every phone: ${undo.link} Or please call the ZUV team at once.`;
      // To the old contacts, which the owner still reads if the token was someone else's.
      app.outbox.sms(before.mobile, notice, [undo.code]);
      if (before.email) {
        app.outbox.mail(before.email, 'Your ZUV contact details were changed', `Hello ${before.name},\n\n${notice}`, [undo.code]);
      }
      return { message: 'Your mobile number and e-mail address have been updated' };
    },
  );

  /**
   * A number or address that is another member's is refused once the code has proved the number,
   * and its owner is told that someone gave it for another membership.
   */
  function refuseClash(id: number, after: { mobile: string; email: string }, at: number): void {
    const when = new Date(at).toISOString().slice(0, 16).replace('T', ' ');
    if (app.members.othersMobile(after.mobile, id)) {
      app.outbox.sms(
        after.mobile,
        `On ${when} UTC this mobile number was given for another ZUV membership. Nothing was changed on yours. ` +
          'If this was not you, please call the ZUV team.',
      );
      throw new HttpError(409, 'This mobile number belongs to another member');
    }
    const owner = after.email ? app.members.byEmail(emailKey(after.email)) : undefined;
    if (owner && owner.id !== id) {
      app.outbox.mail(
        owner.email,
        'Your e-mail address was given for another ZUV membership',
        `Hello ${owner.name},\n\nOn ${when} UTC this e-mail address was given for another ZUV membership. ` +
          'Nothing was changed on yours. If this was not you, please call the ZUV team.',
      );
      throw new HttpError(409, 'This e-mail address belongs to another member');
    }
  }
};

export default memberRoutes;
