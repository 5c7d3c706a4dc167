import fp from 'fastify-plugin';
import type { Db } from '../db';

export type SmsHook = (to: string, text: string) => void;
export type MailHook = (to: string, subject: string, text: string) => void;

export interface OutboxOptions {
  onSms?: SmsHook;
  onMail?: MailHook;
  /** Without a hook: print each message on the console (development), or leave it queued. */
  print: boolean;
  /** Keep a message's code in the stored copy until it is handed over (development only). */
  keepSecrets: boolean;
  /** How long a message stays in the outbox tables. */
  keepMs: number;
  onError: (err: unknown) => void;
}

function mask(text: string, secrets: readonly string[]): string {
  return secrets.reduce((body, secret) => (secret ? body.split(secret).join('*'.repeat(Math.min(secret.length, 8))) : body), text);
}

const TTY = process.stdout.isTTY;
// Printed codes are what a newcomer looks for between the request lines.
const SHOUT = (line: string) => (TTY ? `\n\x1b[1;30;43m ${line} \x1b[0m\n\n` : `\n>>> ${line}\n\n`);

/**
 * Messages are written to the outbox first and then handed over. Once handed over,
 * the stored copy loses its secret, so the database never keeps a usable code; in
 * production it never has one, so a gateway takes messages through the hooks.
 */
export class Outbox {
  // Prepared once for this database rather than on every message.
  private readonly queueSms;
  private readonly handedSms;
  private readonly queueMail;
  private readonly handedMail;
  private readonly pruneSms;
  private readonly pruneMail;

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
    this.pruneSms = db.prepare<[number]>('DELETE FROM sms_outbox WHERE created_at < ?');
    this.pruneMail = db.prepare<[number]>('DELETE FROM mail_outbox WHERE created_at < ?');
  }

  private stored(text: string, secrets: readonly string[]): string {
    return this.options.keepSecrets ? text : mask(text, secrets);
  }

  sms(to: string, text: string, secrets: readonly string[] = []): void {
    this.pruneSms.run(this.now() - this.options.keepMs);
    const { lastInsertRowid } = this.queueSms.run(to, this.stored(text, secrets), this.now());
    const deliver: SmsHook | undefined =
      this.options.onSms ?? (this.options.print ? (number, body) => process.stdout.write(SHOUT(`SMS to +${number}: ${body}`)) : undefined);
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
    this.pruneMail.run(this.now() - this.options.keepMs);
    const { lastInsertRowid } = this.queueMail.run(to, subject, this.stored(text, secrets), this.now());
    const deliver: MailHook | undefined =
      this.options.onMail ??
      (this.options.print
        ? (address, title, body) => process.stdout.write(`${SHOUT(`Mail to ${address}: ${title}`)}${body.replace(/^/gm, '  ')}\n\n`)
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

declare module 'fastify' {
  interface FastifyInstance {
    outbox: Outbox;
  }
}

export default fp(
  async (app) => {
    const { now, production, onSms, onMail, limits } = app.settings;
    const outbox = new Outbox(app.db, now, {
      onSms,
      onMail,
      print: !production,
      keepSecrets: !production,
      keepMs: limits.outboxKeepMs,
      onError: (err) => app.log.error({ err }, 'message delivery failed'),
    });
    app.decorate('outbox', outbox);
  },
  { name: 'outbox', dependencies: ['database'] },
);
