/*
 * Signs people in by a code sent to their phone and mails members a link for choosing a new
 * password. Signing in takes two calls: the first issues a code and queues it as an SMS, the
 * second checks that code and answers with a token. A number without a member gets a token too,
 * carrying a null member id. The mail route needs a signed-in member, and leaves a hashed reset
 * code in the database while the plain code travels in the mail.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { otpText, possibleNumberOnly } from '../codes';
import { HttpError } from '../errors';
import { hashPassword } from '../passwords';
import { clientOf, memberIdOf } from '../plugins/auth';
import { emailKey } from '../repositories/members';
import { digits, digitsOf, MessageReply, otpCode, otpOf, password, passwordAgain, text } from '../schemas';

const HOUR = 3_600_000;

/**
 * Both password fields must pass the schema here, yet the login handler reads only the mobile; the
 * password that gets stored is the one sent with the verify call.
 */
const LoginBody = Type.Object({
  mobile: digits('mobile', 7, 15),
  password: password('password'),
  confirm_password: passwordAgain('confirm_password'),
});

const VerifyBody = Type.Object({
  mobile: digits('mobile', 7, 15),
  otp: otpCode(),
  password: password('password'),
  confirm_password: passwordAgain('confirm_password'),
});

const ForgotBody = Type.Object({ email: text('email', 1, 254) });

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/login',
    {
      schema: { body: LoginBody, response: { 200: Type.Object({ code: Type.Integer(), message: Type.String() }) } },
      preHandler: [possibleNumberOnly, ...app.codeRequestLimits],
    },
    async (request) => {
      const mobile = digitsOf(request.body.mobile);
      const member = app.members.idOf(mobile);
      // A number with a pending enquiry is answered before any code is issued, so no SMS goes out.
      // The 407, 201 and 200 are values in the body; the HTTP status is 200 for all three.
      if (member === undefined && app.leads.isPending(mobile)) {
        return { code: 407, message: 'Your registration is being reviewed by the ZUV team' };
      }
      // Non-members confirm their number too: the token then lets them file an enquiry.
      const code = app.otps.issue({ purpose: 'login', mobile, client: clientOf(request), toMember: member !== undefined });
      app.outbox.sms(mobile, otpText(code), [code]);
      return member === undefined
        ? { code: 201, message: 'We have sent a code to your mobile number to confirm it' }
        : { code: 200, message: 'We have sent a code to your mobile number' };
    },
  );

  app.post(
    '/verify-otp',
    { schema: { body: VerifyBody, response: { 200: Type.Object({ message: Type.String(), auth_token: Type.String() }) } } },
    async (request) => {
      const mobile = digitsOf(request.body.mobile);
      // The result is not read, so only a throw from verify stops the handler. It has to come
      // before the lines below, which set a password and hand out a token.
      app.otps.verify('login', mobile, otpOf(request.body.otp), clientOf(request));
      const member = app.members.idOf(mobile);
      if (member !== undefined) app.members.setPassword(member, await hashPassword(request.body.password), app.settings.now());
      const token = app.tokens.issue({ memberId: member ?? null, mobile });
      return { message: member === undefined ? 'Your number is confirmed' : 'You are signed in', auth_token: token };
    },
  );

  app.post(
    '/forgot-password',
    { onRequest: app.memberOnly, schema: { body: ForgotBody, response: { 200: MessageReply } } },
    async (request) => {
      const id = memberIdOf(request);
      const member = app.members.mailbox(id);
      // Only the member's own address counts, so the answer tells nothing about other members.
      if (!member?.email || member.key !== emailKey(request.body.email)) {
        throw new HttpError(404, 'This e-mail address is not registered with your membership');
      }
      const { now, publicUrl, limits } = app.settings;
      const at = now();
      // Replaced links still count, because issuing a new one only marks the old rows used. With
      // mailsPerHour at 3, a fourth request within the hour gets the 429.
      if (app.passwordResets.sentSince(id, at - HOUR) >= limits.mailsPerHour) {
        throw new HttpError(429, 'Too many reset mails were sent; please try again later', { 'retry-after': '3600' });
      }
      // 32 random bytes become 43 base64url characters, the form PasswordResets.find insists on,
      // and they need no escaping in the link.
      const code = randomBytes(32).toString('base64url');
      app.passwordResets.issue(id, code, at, at + limits.resetTtlMs);
      const link = `${publicUrl()}/reset-password?code=${code}`;
      const minutes = Math.round(limits.resetTtlMs / 60_000);
      app.outbox.mail(
        member.email,
        'Reset your ZUV password',
        [
          `Hello ${member.name},`,
          '',
          `To choose a new password, open this link within ${minutes} minutes:`,
          link,
          '',
          'It can be used once, and it signs you out on every phone; then sign in again in the ZUV app.',
          'If you did not ask for this, you can ignore this mail.',
        ].join('\n'),
        [code],
      );
      return { message: 'We have sent you an e-mail with a link to reset your password' };
    },
  );
};

export default authRoutes;
