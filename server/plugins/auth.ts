import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { clientKey } from '../clients';
import { HttpError } from '../errors';
import type { Session } from '../repositories/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The sign-in the request's token belongs to, once an access hook has checked it. */
    session: Session | null;
  }
  interface FastifyInstance {
    /** onRequest hook: a member's token. */
    memberOnly: onRequestHookHandler;
    /** onRequest hook: the token of a confirmed number, a member's or not. */
    verifiedNumberOnly: onRequestHookHandler;
  }
}

const NOT_SIGNED_IN = 'Please sign in: this request needs the token from verify-otp';
const NOT_A_MEMBER = 'This number does not belong to a member yet';

/**
 * The access hooks. They run before the body is read, so that an upload without a valid token is
 * refused before any of it is stored. The header carries the bare token, no scheme word.
 */
export default fp(
  async (app) => {
    app.decorateRequest('session', null);
    const refusal = (request: FastifyRequest, memberOnly: boolean): HttpError | undefined => {
      const header = request.headers.authorization;
      if (typeof header !== 'string' || header === '') return new HttpError(401, NOT_SIGNED_IN);
      const session = app.tokens.lookup(header);
      if (!session) return new HttpError(401, 'Your sign-in has expired or is not known; please sign in again');
      if (memberOnly && session.memberId === null) return new HttpError(403, NOT_A_MEMBER);
      request.session = session;
      return undefined;
    };
    // Callback hooks: nothing here waits, and an async hook costs every request a promise turn.
    const check =
      (memberOnly: boolean): onRequestHookHandler =>
      (request, _reply, done) =>
        done(refusal(request, memberOnly));
    app.decorate('memberOnly', check(true));
    app.decorate('verifiedNumberOnly', check(false));
  },
  { name: 'auth', dependencies: ['tokens'] },
);

/** The session of a request that passed an access hook. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new HttpError(401, NOT_SIGNED_IN);
  return request.session;
}

/** The member of a request that passed `memberOnly`. */
export function memberIdOf(request: FastifyRequest): number {
  const id = sessionOf(request).memberId;
  if (id === null) throw new HttpError(403, NOT_A_MEMBER);
  return id;
}

/** The client as the limits count it: its address (the proxy's forwarded one with trustProxy), an IPv6 one by its /64. */
export function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip);
}
