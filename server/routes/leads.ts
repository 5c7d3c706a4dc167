/*
 * Takes a membership enquiry from someone whose number is confirmed but belongs to no member. The
 * session supplies the proven number, the body everything else. Refusals come first, then the
 * enquiry is stored, and a mail goes out only if the address was already known.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { HttpError } from '../errors';
import { sessionOf } from '../plugins/auth';
import { emailKey } from '../repositories/members';
import { dateOf, digits, digitsOf, email, gender, interest, isoDate, MessageReply, text } from '../schemas';

const LeadBody = Type.Object({
  name: text('name', 1, 201),
  firstName: text('firstName', 1, 100),
  middleName: text('middleName', 0, 100),
  lastName: text('lastName', 1, 100),
  email: email('email'),
  mobile: digits('mobile', 4, 15),
  dob: isoDate('dob'),
  gender: gender('gender'),
  interestedIn: interest('interestedIn'),
});

const leadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/add-sf-lead',
    { onRequest: app.verifiedNumberOnly, schema: { body: LeadBody, response: { 200: MessageReply } } },
    async (request) => {
      const { body } = request;
      const session = sessionOf(request);
      if (session.memberId !== null) throw new HttpError(403, 'This number already belongs to a member');
      const at = app.settings.now();
      // Dates written year-month-day sort as text in calendar order, so plain string comparison is
      // enough below. Today is taken in UTC from the app's clock.
      const dob = dateOf(body.dob);
      // The schema knows the form of a date, not today's.
      if (dob > new Date(at).toISOString().slice(0, 10) || dob < '1900-01-01') throw new HttpError(400, 'dob must be a date in the past');
      // Keyed by the number the token proves, not the one typed in the form, so changing the
      // form's mobile does not get a second enquiry through.
      if (app.leads.isPending(session.mobile)) {
        throw new HttpError(409, 'An enquiry for this mobile number is already waiting for the ZUV team');
      }

      // A known address gets the same reply as any other, so the reply tells nobody who is a member;
      // the enquiry is marked for the staff, and the address's owner hears of it.
      const key = emailKey(body.email);
      // Has to be read before the enquiry is added, or the new entry's own address could count as
      // already known.
      const emailKnown = app.leads.hasEmail(key) || app.members.hasEmail(key);
      // The later properties win over the spread body: mobile and dob are replaced by their
      // normalised values, and the confirmed number is kept beside the typed one.
      app.leads.add({ ...body, verifiedMobile: session.mobile, mobile: digitsOf(body.mobile), dob, emailKnown, at });
      if (emailKnown) {
        // No secrets are passed, so the outbox stores this text unmasked.
        app.outbox.mail(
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
    },
  );
};

export default leadRoutes;
