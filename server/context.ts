import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from './db';
import { HttpError } from './errors';
import type { Otps } from './otp';
import type { Outbox } from './outbox';
import type { Session, Tokens } from './tokens';

/** What the route modules share: the database and the services built on it. */
export interface Context {
  db: Db;
  tokens: Tokens;
  otps: Otps;
  outbox: Outbox;
  /** Run before every request that may send a code: per client and all clients per minute. */
  codeRequestLimits: preHandlerAsyncHookHandler[];
  now: () => number;
  publicUrl: () => string;
  picturesDir: string;
  cardsDir: string;
  wwwDir: string;
  production: boolean;
  maxUploadBytes: number;
  maxUploadPixels: number;
  mailsPerHour: number;
  resetTtlMs: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

export type Access = 'member' | 'verified-number';

/**
 * Checks the token before the body is read: an upload without a valid token is refused
 * before any of it is stored. The header carries the bare token, no scheme word.
 */
export function requireToken(ctx: Context, access: Access) {
  return async (request: FastifyRequest): Promise<void> => {
    checkToken(request, access, (token) => ctx.tokens.lookup(token));
  };
}

/** The checks of requireToken, with `lookup` reading the token (and whatever else it reads with it). */
export function checkToken<S extends Session>(request: FastifyRequest, access: Access, lookup: (token: string) => S | undefined): S {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header === '') {
    throw new HttpError(401, 'Please sign in: this request needs the token from verify-otp');
  }
  const session = lookup(header);
  if (!session) throw new HttpError(401, 'Your sign-in has expired or is not known; please sign in again');
  if (access === 'member' && session.memberId === null) {
    throw new HttpError(403, 'This number does not belong to a member yet');
  }
  request.session = session;
  return session;
}

/** The member of a request that passed requireToken(ctx, 'member'). */
export function memberId(request: FastifyRequest): number {
  const id = request.session?.memberId;
  if (id == null) throw new HttpError(403, 'This number does not belong to a member yet');
  return id;
}

/** The client as the limits count it: its address (the proxy's forwarded one with trustProxy). */
export function clientOf(request: FastifyRequest): string {
  return request.ip;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
