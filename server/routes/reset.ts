import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Context } from '../context';
import { hashPassword } from '../passwords';
import { sha256 } from '../tokens';

// The page behind the link of the reset mail. Plain HTML, no script.

const CODE_FORM = /^[A-Za-z0-9_-]{43}$/;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    })
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}` +
        `h1{color:#002A4E}label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.5rem;box-sizing:border-box}` +
        `button{margin-top:1rem;padding:.6rem 1.2rem;background:#002A4E;color:#fff;border:0}</style></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

const NOT_VALID = '<p>This link is not valid any more. Ask for a new one from the ZUV app.</p>';

export function resetRoutes(app: FastifyInstance, ctx: Context): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // Prepared once for this server's database rather than on every request.
  const liveReset = ctx.db.prepare<[string, number], { id: number; memberId: number }>(
    'SELECT id, member_id AS memberId FROM password_resets WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const spendReset = ctx.db.prepare<[number, number]>('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const setPassword = ctx.db.prepare<[string, number, number]>('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?');

  const findReset = (code: unknown) => {
    if (typeof code !== 'string' || !CODE_FORM.test(code)) return undefined;
    return liveReset.get(sha256(code), ctx.now());
  };

  const form = (code: string, problem = '') =>
    (problem ? `<p role="alert">${escapeHtml(problem)}</p>` : '') +
    `<form method="post" action="/reset-password"><input type="hidden" name="code" value="${escapeHtml(code)}">` +
    `<label for="p1">New password</label><input id="p1" name="password" type="password" maxlength="128" required autocomplete="new-password">` +
    `<label for="p2">New password again</label><input id="p2" name="confirm_password" type="password" maxlength="128" required autocomplete="new-password">` +
    `<button type="submit">Set password</button></form>`;

  app.get('/reset-password', async (request, reply) => {
    const { code } = request.query as Record<string, unknown>;
    if (!findReset(code)) return page(reply, 404, 'Reset your password', NOT_VALID);
    return page(reply, 200, 'Reset your password', form(code as string));
  });

  app.post('/reset-password', async (request, reply) => {
    const fields = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const { code, password, confirm_password: again } = fields;
    const reset = findReset(code);
    if (!reset) return page(reply, 404, 'Reset your password', NOT_VALID);
    if (typeof password !== 'string' || password.length < 1 || password.length > 128) {
      return page(reply, 400, 'Reset your password', form(code as string, 'Please type a password of 1 to 128 characters.'));
    }
    if (password !== again) {
      return page(reply, 400, 'Reset your password', form(code as string, 'The two passwords do not match.'));
    }
    const hash = await hashPassword(password);
    const done = ctx.db.transaction(() => {
      const spent = spendReset.run(ctx.now(), reset.id);
      if (spent.changes !== 1) return false;
      setPassword.run(hash, ctx.now(), reset.memberId);
      ctx.tokens.revokeMember(reset.memberId);
      return true;
    })();
    if (!done) return page(reply, 404, 'Reset your password', NOT_VALID);
    return page(
      reply,
      200,
      'Password changed',
      '<p>Your password has been changed and you are signed out on every phone. Sign in again in the ZUV app with your mobile number.</p>',
    );
  });
}
