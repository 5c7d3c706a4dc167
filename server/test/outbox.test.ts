/*
 * Checks what the SMS and mail outbox tables still hold after messages have been handed over, have
 * failed to be, or have grown old. Messages are caused by ordinary sign-in and forgotten-password
 * requests, and the stored rows are then compared with the texts that were handed over.
 */
import { describe, expect, it } from 'vitest';
import { DAY, FAMILY, NOBODY, harness } from './harness';

const login = (mobile: string) => ({ mobile, password: 'pw', confirm_password: 'pw' });

describe('the outbox', () => {
  it.each([
    ['in production keeps no code, even of a message that could not be handed over', true, false],
    ['in development keeps the code only until the message is handed over', false, true],
  ])('%s', async (_case, production, keptWhenUndelivered) => {
    // The sender fails for FAMILY and works for NOBODY, so one run leaves an undelivered message
    // in the first row and a delivered one in the second. `delivered` receives only the second
    // text.
    let failing = true;
    const delivered: string[] = [];
    const h = await harness({
      production,
      onSms: (_to, text) => {
        if (failing) throw new Error('gateway down');
        delivered.push(text);
      },
    });
    await h.post('auth/login', login(FAMILY));
    failing = false;
    await h.post('auth/login', login(NOBODY));
    const code = /\b(\d{6})\b/.exec(delivered[0] ?? '')?.[1] ?? 'none';
    const rows = h.rows<{ recipient: string; body: string }>('SELECT recipient, body FROM sms_outbox ORDER BY id');
    expect(rows.map((r) => r.recipient)).toEqual([FAMILY, NOBODY]);
    expect(/\b\d{6}\b/.test(rows[0]?.body ?? '')).toBe(keptWhenUndelivered);
    expect(rows[1]?.body).not.toContain(code);
    // Proves that a code was really found; with the fallback `none` the check above would pass
    // without testing anything.
    expect(code).toMatch(/^\d{6}$/);
  });

  it('in production keeps no reset link in the mail outbox', async () => {
    const h = await harness({ production: true });
    await h.post('forgot-password', { email: 'layla.haddad@example.com' }, await h.signIn(FAMILY));
    const link = /code=([A-Za-z0-9_-]{43})/.exec(h.mail[0]?.text ?? '')?.[1] ?? 'none';
    expect(JSON.stringify(h.rows('SELECT * FROM mail_outbox'))).not.toContain(link);
  });

  it('forgets messages after a bounded time', async () => {
    const h = await harness();
    await h.post('auth/login', login(FAMILY));
    // The first message is 31 days old when the second is sent, and only the second row may
    // remain.
    h.clock.now += 31 * DAY;
    await h.post('auth/login', login(NOBODY));
    expect(h.rows('SELECT recipient FROM sms_outbox')).toEqual([{ recipient: NOBODY }]);
  });
});
