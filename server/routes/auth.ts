import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { clientOf, emailKey, memberId, requireToken, type Context } from '../context';
import { HttpError } from '../errors';
import { hashPassword } from '../passwords';
import { sha256 } from '../tokens';
import { digits, otpCode, parseBody, password, requirePlausibleMobile, text } from '../validation';

const HOUR = 3_600_000;

const LoginBody = v.object({
  mobile: digits('mobile', 7, 15),
  password: password('password'),
  confirm_password: password('confirm_password'),
});

const VerifyBody = v.object({
  mobile: digits('mobile', 7, 15),
  otp: otpCode(),
  password: password('password'),
  confirm_password: password('confirm_password'),
});

const ForgotBody = v.object({ email: text('email', 1, 254) });

function samePasswords(body: { password: string; confirm_password: string }): void {
  if (body.password !== body.confirm_password) {
    throw new HttpError(400, 'password and confirm_password do not match');
  }
}

export function otpText(code: string): string {
  return `Your ZUV code is ${code}. It is valid for 10 minutes. Do not share it with anyone.`;
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  // Prepared once for this server's database rather than on every request.
  const memberByMobile = ctx.db.prepare<[string], { id: number }>('SELECT id FROM members WHERE mobile = ?');
  const pendingLead = ctx.db.prepare<[string]>("SELECT 1 FROM leads WHERE verified_mobile = ? AND status = 'pending'");
  const setPassword = ctx.db.prepare<[string, number, number]>('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?');
  const mailOf = ctx.db.prepare<[number], { name: string; email: string | null; key: string | null }>(
    'SELECT name, email, email_key AS key FROM members WHERE id = ?',
  );
  const resetsSince = ctx.db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM password_resets WHERE member_id = ? AND created_at > ?',
  );
  const retireResets = ctx.db.prepare<[number, number]>('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL');
  const insertReset = ctx.db.prepare<[number, string, number, number]>(
    'INSERT INTO password_resets (member_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );

  app.post('/auth/login', { preHandler: ctx.codeRequestLimits }, async (request) => {
    const body = parseBody(LoginBody, request.body);
    samePasswords(body);
    requirePlausibleMobile(body.mobile);
    const member = memberByMobile.get(body.mobile);
    if (!member) {
      const lead = pendingLead.get(body.mobile);
      if (lead) return { code: 407, message: 'Your registration is being reviewed by the ZUV team' };
    }
    // Non-members confirm their number too: the token then lets them file an enquiry.
    const code = ctx.otps.issue('login', body.mobile, null, clientOf(request));
    ctx.outbox.sms(body.mobile, otpText(code), [code]);
    return member
      ? { code: 200, message: 'We have sent a code to your mobile number' }
      : { code: 201, message: 'We have sent a code to your mobile number to confirm it' };
  });

  app.post('/verify-otp', async (request) => {
    const body = parseBody(VerifyBody, request.body);
    samePasswords(body);
    ctx.otps.verify('login', body.mobile, body.otp, clientOf(request));
    const member = memberByMobile.get(body.mobile);
    if (member) {
      const hash = await hashPassword(body.password);
      setPassword.run(hash, ctx.now(), member.id);
    }
    const token = ctx.tokens.issue({ memberId: member?.id ?? null, mobile: body.mobile });
    return { message: member ? 'You are signed in' : 'Your number is confirmed', auth_token: token };
  });

  app.post('/forgot-password', { onRequest: requireToken(ctx, 'member') }, async (request) => {
    const body = parseBody(ForgotBody, request.body);
    const id = memberId(request);
    const member = mailOf.get(id);
    // Only the member's own address counts, so the answer tells nothing about other members.
    if (!member?.email || member.key !== emailKey(body.email)) {
      throw new HttpError(404, 'This e-mail address is not registered with your membership');
    }
    const at = ctx.now();
    const recent = resetsSince.get(id, at - HOUR)?.n ?? 0;
    if (recent >= ctx.mailsPerHour) {
      throw new HttpError(429, 'Too many reset mails were sent; please try again later', { 'retry-after': '3600' });
    }
    const code = randomBytes(32).toString('base64url');
    ctx.db.transaction(() => {
      // A new link replaces any earlier one.
      retireResets.run(at, id);
      insertReset.run(id, sha256(code), at, at + ctx.resetTtlMs);
    })();
    const link = `${ctx.publicUrl()}/reset-password?code=${code}`;
    const minutes = Math.round(ctx.resetTtlMs / 60_000);
    ctx.outbox.mail(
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
  });
}
