/*
 * Serves the link that undoes a change of mobile number and e-mail address: GET describes the
 * change and offers a button, and POST carries out the undo. The code goes from the query into a
 * hidden field and back in the body, and each handler looks it up for itself. POST runs the
 * restore and the sign-out in one transaction, then picks its page by the outcome.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { clientOf } from '../plugins/auth';
import { escapeHtml, page } from './reset';

// The page behind the link in the notice of a changed number and address: the old values back, and
// every phone signed out, the one that made the change too. Plain HTML, no script, like the reset page.

const TITLE = 'Undo the change of your contact details';
const NOT_VALID = '<p>This link is not valid any more. If your contact details were changed without you, please call the ZUV team.</p>';

const RestoreQuery = Type.Object({ code: Type.Optional(Type.String()) });
const RestoreForm = Type.Object({ code: Type.Optional(Type.String()) });

/**
 * Keeps the first 16 characters of the ISO text, so a time of 09:30:15.000Z ends as 09:30. The
 * result is in UTC, and the text around it has to say so.
 */
function when(at: number): string {
  return new Date(at).toISOString().slice(0, 16).replace('T', ' ');
}

const restoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A content type parser belongs to the plugin scope that adds it, so the one in the reset routes
  // does not serve this form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // Opening the link changes nothing (mail scanners open links too): the button does.
  app.get('/restore-contact', { schema: { querystring: RestoreQuery }, attachValidation: true }, async (request, reply) => {
    const { code } = request.query;
    // A query that fails its schema is treated like an unknown code and is not looked up.
    const restore = request.validationError ? undefined : app.contactRestores.find(code, app.settings.now());
    if (!restore || code === undefined) return page(reply, 404, TITLE, NOT_VALID);
    // The page only says that there was an old address, not which one, and cuts the number to its
    // last three digits: 971500000001 is shown as 001. With no old address the phrase drops out.
    const address = restore.oldEmail ? ' and the e-mail address it had then' : '';
    return page(
      reply,
      200,
      TITLE,
      `<p>The mobile number and e-mail address of your ZUV membership were changed on ${when(restore.changedAt)} UTC.</p>` +
        `<p>Undo the change to put back the number ending in ${escapeHtml(restore.oldMobile.slice(-3))}${address}. ` +
        'Every phone signed in to the membership is signed out, also the one that made the change.</p>' +
        `<form method="post" action="/restore-contact"><input type="hidden" name="code" value="${escapeHtml(code)}">` +
        '<button type="submit">Undo the change</button></form>',
    );
  });

  app.post('/restore-contact', { schema: { body: RestoreForm }, attachValidation: true }, async (request, reply) => {
    const code = request.validationError ? undefined : (request.body as Partial<typeof request.body> | null)?.code;
    // One reading of the clock serves both the lookup and the restore, so they judge the link by
    // the same moment.
    const at = app.settings.now();
    const restore = app.contactRestores.find(code, at);
    if (!restore) return page(reply, 404, TITLE, NOT_VALID);
    const outcome = app.db.transaction(() => {
      // Sign-ins end only when the old values are really back; 'spent' and 'taken' leave the
      // tokens alone. The outcome is returned rather than thrown, so the pages below can tell the
      // cases apart. Should the revocation throw, the restore is rolled back with it.
      const result = app.contactRestores.restore(restore, clientOf(request), at);
      if (result === 'restored') app.tokens.revokeMember(restore.memberId);
      return result;
    })();
    if (outcome === 'spent') return page(reply, 404, TITLE, NOT_VALID);
    if (outcome === 'taken') {
      return page(
        reply,
        409,
        TITLE,
        '<p>The change cannot be undone here: the number or e-mail address belongs to another member by now. Please call the ZUV team.</p>',
      );
    }
    return page(
      reply,
      200,
      'Contact details restored',
      '<p>Your mobile number and e-mail address are back as they were, and the membership is signed out on every phone. ' +
        'Sign in again in the ZUV app with your mobile number.</p>',
    );
  });
};

export default restoreRoutes;
