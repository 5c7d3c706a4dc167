import { format, isValid, parseISO } from 'date-fns';
import { readingLocale } from '../../platform/language';

const DAY_MS = 86_400_000;

/** The service's ISO date text as a point in the phone's time zone; a text that cannot be read is absent. */
export function serviceDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const date = parseISO(text);
  return isValid(date) ? date : undefined;
}

/** "MM / yy" on the card; nothing for an absent or unreadable date. */
export function cardDate(text: string | undefined): string {
  const date = serviceDate(text);
  return date ? format(date, 'MM / yy') : '';
}

/** "dd MMM yyyy" with English three-letter months ("Sep"); in another language, its own day, month and year. */
export function longDate(text: string | undefined): string {
  const date = serviceDate(text);
  if (!date) return '';
  const locale = readingLocale();
  return locale
    ? new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric' }).format(date)
    : format(date, 'dd MMM yyyy');
}

/** Groups of four from the left, the last with what remains, joined by two blanks. */
export function cardNumber(membershipId: string | undefined): string {
  return (membershipId ?? '').match(/.{1,4}/gsu)?.join('  ') ?? '';
}

/** Whole days from `now` to the expiry, halves away from zero; absent when there is no readable expiry. */
export function daysUntil(expiry: string | undefined, now: number): number | undefined {
  const date = serviceDate(expiry);
  if (!date) return undefined;
  const days = (date.getTime() - now) / DAY_MS;
  return Math.sign(days) * Math.round(Math.abs(days)) || 0;
}

/** When the card was last brought up to date, for reading: "10 Mar 2026, 12:00" in the phone's time zone. */
export function updatedAt(time: number): string {
  const locale = readingLocale();
  return locale
    ? new Intl.DateTimeFormat(locale, {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(time)
    : format(time, 'dd MMM yyyy, HH:mm');
}

/** True once the expiry's point in time has passed; an absent or unreadable date has not. */
export function hasExpired(expiry: string | undefined, now: number): boolean {
  const date = serviceDate(expiry);
  return date !== undefined && date.getTime() <= now;
}

/** The line under a card kept from an earlier load (no connection); none for a fresh one. */
export function offlineLine(since: number | undefined): string {
  return since === undefined ? '' : $localize`:@@home.offline:You are offline. Card last updated ${updatedAt(since)}:time:.`;
}
