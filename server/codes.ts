import type { FastifyRequest } from 'fastify';
import { parsePhoneNumberFromString, validatePhoneNumberLength } from 'libphonenumber-js';
import { HttpError } from './errors';
import { digitsOf } from './schemas';

// Where one-time codes go, and what the messages about them say.

export function otpText(code: string): string {
  return `Your ZUV code is ${code}. It is valid for 10 minutes. Do not share it with anyone.`;
}

export function lockText(): string {
  return (
    'Several wrong ZUV codes were typed for this number, so its codes are paused for a while. ' +
    'If this was not you, your account is safe; you can sign in again after a short wait.'
  );
}

/**
 * Codes go only to a full number whose length is possible for its dialling code. Checked once the
 * body has passed its schema, since it needs the number as a whole (libphonenumber's tables).
 */
export function requirePossibleNumber(mobile: string): void {
  if (validatePhoneNumberLength(`+${mobile}`) !== undefined) {
    throw new HttpError(400, 'mobile is not a possible number for its dialling code');
  }
}

/**
 * preHandler of the requests that send a code, ahead of the limits: a number no code could go to
 * is refused before any limit counts the request.
 */
export async function possibleNumberOnly(request: FastifyRequest): Promise<void> {
  // The route's schema has checked that `mobile` is there, as digits.
  requirePossibleNumber(digitsOf((request.body as { mobile: string | number }).mobile));
}

/** The dialling code of a possible number (`971` of `971500000001`), by which the shared code budgets are split. */
export function diallingCodeOf(mobile: string): string {
  return parsePhoneNumberFromString(`+${mobile}`)?.countryCallingCode ?? '';
}
