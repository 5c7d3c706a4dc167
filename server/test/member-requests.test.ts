/*
 * Checks which member a callback or renewal request is recorded against when the details in its
 * body may be somebody else's. The first block files requests over a real connection with one
 * member's token. The second writes rows straight into a database migrated only to version 3 and
 * then lets the harness open that directory. Both read the table back through one query, which
 * sets the member's own columns beside the sent_ columns.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DB_FILE, migrate, PICTURES_DIR } from '../db';
import { seedDemoData } from '../seed';
import { EXPIRING, FAMILY, NO_EMAIL, START, harness } from './harness';
import { postJson } from './loopback';

// What staff read of a request: whose it is, and what the app sent with it.
const FILED = `SELECT kind, mobile, membership_id AS membershipId, email, name, message,
                      sent_mobile AS sentMobile, sent_membership_id AS sentMembershipId, sent_email AS sentEmail, sent_name AS sentName
                 FROM member_requests ORDER BY id`;

/**
 * Has to agree with the seeded record of FAMILY, because the tests spread it into the row they
 * expect for that member.
 */
const layla = { mobile: FAMILY, membershipId: 'ZUV240000101', email: 'layla.haddad@example.com', name: 'Layla Haddad' };
const karim = { mobile: EXPIRING, membershipId: 'ZUV240000201', email: 'karim.nasser@example.com', name: 'Karim Nasser' };

describe.each([
  ['callback-add', 'callback'],
  ['renewal-add', 'renewal'],
])('%s filed with one member\u2019s token', (endpoint, kind) => {
  // Only the sent_ columns may differ between these cases; the plain ones must equal layla each
  // time. In the third case the missing e-mail is expected as NULL, while the empty name stays an
  // empty string.
  it.each([
    ['another member\u2019s details', karim],
    ['made-up details', { mobile: '971501234567', membershipId: 'ZUV999', email: 'x@example.com', name: 'Somebody Else' }],
    ['no e-mail address and an empty name', { mobile: EXPIRING, membershipId: 'ZUV240000201', name: '' }],
  ])('with %s names the token\u2019s member, and keeps what was sent as sent', async (_case, sent) => {
    const h = await harness();
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const token = await h.signIn(FAMILY);
    const res = await postJson(base, endpoint, { ...sent, message: 'Call me about my card' }, token, '127.0.0.7');
    expect(res.status).toBe(200);
    expect(h.rows(FILED)).toEqual([
      {
        kind,
        ...layla,
        message: 'Call me about my card',
        sentMobile: sent.mobile,
        sentMembershipId: sent.membershipId,
        sentEmail: 'email' in sent ? sent.email : null,
        sentName: sent.name,
      },
    ]);
  });
});

describe('requests filed before the member\u2019s identity was taken from the token', () => {
  it('name their member after the upgrade, with what they carried kept as sent', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zuv-server-'));
    const old = new Database(join(dataDir, DB_FILE));
    // Going no further than version 3 leaves the later migrations to run when the harness opens
    // the directory.
    migrate(old, 3);
    mkdirSync(join(dataDir, PICTURES_DIR));
    await seedDemoData(old, join(dataDir, PICTURES_DIR), START);
    const id = (mobile: string) => (old.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id;
    // As the release before stored them: whatever the body said.
    const file = old.prepare(
      `INSERT INTO member_requests (member_id, kind, mobile, membership_id, email, name, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Filed by NO_EMAIL with karim's details, so the upgrade has to replace all four plain values,
    // the e-mail with NULL, and keep karim's under sent_. In the next row the details already
    // match the member, so both sets come out equal.
    file.run(id(NO_EMAIL), 'callback', karim.mobile, karim.membershipId, karim.email, karim.name, 'Not Yusuf', START);
    file.run(id(FAMILY), 'renewal', layla.mobile, layla.membershipId, layla.email, layla.name, 'Renew', START);
    // Closed first, so that the upgrade does not share the file with a second open connection.
    old.close();

    const h = await harness({ dataDir });

    expect(h.rows(FILED)).toEqual([
      {
        kind: 'callback',
        mobile: NO_EMAIL,
        membershipId: 'ZUV240000401',
        email: null,
        name: 'Yusuf Darwish',
        message: 'Not Yusuf',
        sentMobile: karim.mobile,
        sentMembershipId: karim.membershipId,
        sentEmail: karim.email,
        sentName: karim.name,
      },
      {
        kind: 'renewal',
        ...layla,
        message: 'Renew',
        sentMobile: layla.mobile,
        sentMembershipId: layla.membershipId,
        sentEmail: layla.email,
        sentName: layla.name,
      },
    ]);
  });
});
