import { validatePhoneNumberLength } from 'libphonenumber-js';
import { HttpError } from './errors';

// Where one-time codes go, and what the messages about them say.

export function otpText(code: string): string {
  return `Your ZUV code is ${code}. It is valid for 10 minutes. Do not share it with anyone.`;
}

export function lockText(until: number): string {
  const time = new Date(until).toISOString().slice(0, 16).replace('T', ' ');
  return (
    `Several wrong ZUV codes were typed for this number, so codes are paused until ${time} UTC. ` +
    'If this was not you, your account is safe; you can sign in again after that time.'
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
