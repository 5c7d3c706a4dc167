import type { Db } from './db';

export type SmsHook = (to: string, text: string) => void;
export type MailHook = (to: string, subject: string, text: string) => void;

export interface OutboxOptions {
  onSms?: SmsHook;
  onMail?: MailHook;
  /** Without a hook: print each message on the console (development), or leave it queued. */
  print: boolean;
  onError: (err: unknown) => void;
}

function mask(text: string, secrets: readonly string[]): string {
  return secrets.reduce((body, secret) => (secret ? body.split(secret).join('*'.repeat(Math.min(secret.length, 8))) : body), text);
}

/**
 * Messages are written to the outbox first and then handed over. Once handed over,
 * the stored copy loses its secret, so the database never keeps a usable code.
 */
export class Outbox {
  // Prepared once for this database rather than on every message.
  private readonly queueSms;
  private readonly handedSms;
  private readonly queueMail;
  private readonly handedMail;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly options: OutboxOptions,
  ) {
    this.queueSms = db.prepare<[string, string, number]>('INSERT INTO sms_outbox (recipient, body, created_at) VALUES (?, ?, ?)');
    this.handedSms = db.prepare<[string, number, number | bigint]>('UPDATE sms_outbox SET body = ?, delivered_at = ? WHERE id = ?');
    this.queueMail = db.prepare<[string, string, string, number]>(
      'INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
    );
    this.handedMail = db.prepare<[string, number, number | bigint]>('UPDATE mail_outbox SET body = ?, delivered_at = ? WHERE id = ?');
  }

  sms(to: string, text: string, secrets: readonly string[] = []): void {
    const { lastInsertRowid } = this.queueSms.run(to, text, this.now());
    const deliver: SmsHook | undefined =
      this.options.onSms ?? (this.options.print ? (number, body) => process.stdout.write(`SMS to +${number}: ${body}\n`) : undefined);
    if (!deliver) return;
    try {
      deliver(to, text);
    } catch (err) {
      this.options.onError(err);
      return;
    }
    this.handedSms.run(mask(text, secrets), this.now(), lastInsertRowid);
  }

  mail(to: string, subject: string, text: string, secrets: readonly string[] = []): void {
    const { lastInsertRowid } = this.queueMail.run(to, subject, text, this.now());
    const deliver: MailHook | undefined =
      this.options.onMail ??
      (this.options.print
        ? (address, title, body) => process.stdout.write(`Mail to ${address}: ${title}\n${body.replace(/^/gm, '  ')}\n`)
        : undefined);
    if (!deliver) return;
    try {
      deliver(to, subject, text);
    } catch (err) {
      this.options.onError(err);
      return;
    }
    this.handedMail.run(mask(text, secrets), this.now(), lastInsertRowid);
  }
}
