/*
 * Lets a member set a new password from a mailed link: GET shows a form when the code in the query
 * is found, and POST checks that form and changes the password. The code travels from the query
 * into a hidden field and comes back in the body, so no session joins the two requests. POST looks
 * the code up before the slow hashing and spends it afterwards, in one transaction with the
 * password change and the end of the member's sign-ins. The escaping and the page frame are
 * exported because the restore routes build their pages with them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import Type from 'typebox';
import { hashPassword } from '../passwords';

// The page behind the link of the reset mail. Plain HTML, no script.

export function escapeHtml(s: string): string {
  // Quotes are replaced as well because the result also goes inside double-quoted attributes, such
  // as the hidden code field. A double quote, character 34, becomes &#34;.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only `title` is escaped here. `body` goes in as it stands, so a caller passes finished HTML and
 * escapes each value it puts there. The content policy lets no script run and lets forms post only
 * to this server's own origin. The no-store and no-referrer headers matter because the address of
 * such a page can carry the code.
 */
export function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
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
const TYPE_A_PASSWORD = 'Please type a password of 1 to 128 characters.';
const DO_NOT_MATCH = 'The two passwords do not match.';

const ResetQuery = Type.Object({ code: Type.Optional(Type.String()) });

// A failure shows the form again with its sentence (see refusalFor), so it is attached to the request.
const ResetForm = Type.Object({
  code: Type.Optional(Type.String()),
  password: Type.String({
    minLength: 1,
    maxLength: 128,
    errorMessage: { required: TYPE_A_PASSWORD, type: TYPE_A_PASSWORD, minLength: TYPE_A_PASSWORD, maxLength: TYPE_A_PASSWORD },
  }),
  confirm_password: Type.String({
    const: { $data: '1/password' },
    errorMessage: { required: DO_NOT_MATCH, type: DO_NOT_MATCH, const: DO_NOT_MATCH },
  }),
});

const resetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A plain HTML form posts in this type, and each value arrives as a string; of a repeated name
  // the last one counts. The limit leaves room for the longest passwords: 128 characters of four
  // UTF-8 bytes take 128 × 12 = 1536 bytes once percent-encoded, so two take 3072 of the 4096.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // Writing the code into the form at each showing lets a refused password be corrected without
  // opening the link again. The passwords themselves are not filled in again.
  const form = (code: string, problem = '') =>
    (problem ? `<p role="alert">${escapeHtml(problem)}</p>` : '') +
    `<form method="post" action="/reset-password"><input type="hidden" name="code" value="${escapeHtml(code)}">` +
    `<label for="p1">New password</label><input id="p1" name="password" type="password" maxlength="128" required autocomplete="new-password">` +
    `<label for="p2">New password again</label><input id="p2" name="confirm_password" type="password" maxlength="128" required autocomplete="new-password">` +
    `<button type="submit">Set password</button></form>`;

  app.get('/reset-password', { schema: { querystring: ResetQuery }, attachValidation: true }, async (request, reply) => {
    const { code } = request.query;
    // A malformed query, a missing code and a code that is not found get one answer, so the page
    // does not tell them apart. Showing the form spends nothing; that is left to the POST.
    if (request.validationError || code === undefined || !app.passwordResets.find(code, app.settings.now())) {
      return page(reply, 404, 'Reset your password', NOT_VALID);
    }
    return page(reply, 200, 'Reset your password', form(code));
  });

  app.post('/reset-password', { schema: { body: ResetForm }, attachValidation: true }, async (request, reply) => {
    // Whatever the body holds, a link that is not found gets the same page.
    const code = (request.body as Partial<typeof request.body> | null)?.code;
    const reset = app.passwordResets.find(code, app.settings.now());
    if (!reset || code === undefined) return page(reply, 404, 'Reset your password', NOT_VALID);
    // Past this line the body has met its schema, so the password is a string of 1 to 128
    // characters and equals the second one.
    if (request.validationError) return page(reply, 400, 'Reset your password', form(code, request.validationError.message));
    // Hashing is awaited, which the synchronous transaction callback cannot do, so it comes first.
    // It also comes after the checks, so a dead link or a refused form costs no hash.
    const hash = await hashPassword(request.body.password);
    const done = app.db.transaction(() => {
      const at = app.settings.now();
      // Other requests can run during the hashing, so two posts of one code may both have found
      // it. The result of this call decides: on false neither the password nor the tokens are
      // touched, and the 404 page follows.
      if (!app.passwordResets.spend(reset.id, at)) return false;
      app.members.setPassword(reset.memberId, hash, at);
      app.tokens.revokeMember(reset.memberId);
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
};

export default resetRoutes;
