/*
 * Checks what becomes of the data directory when the service restarts, resets, upgrades an older
 * database or starts empty. The tests fill it through the endpoints or directly through migrate
 * and seedDemoData, start the service on it, and then look at answers, tables and files. Tokens
 * obtained beforehand serve as probes: they must survive a restart and an upgrade but not a reset.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DB_FILE, migrate, PICTURES_DIR } from '../db';
import { seedDemoData } from '../seed';
import { sha256 } from '../repositories/tokens';
import { API, DAY, FAMILY, NOBODY, NO_EMAIL, PNG_BYTES, START, harness, uploadForm } from './harness';

type Picture = { data: { profilePic: string } };

describe('the data directory', () => {
  it('keeps members, tokens, enquiries and pictures across a restart, without seeding again', async () => {
    const h = await harness();
    const token = await h.signIn(NO_EMAIL);
    const form = uploadForm('me.png', PNG_BYTES);
    await h.app.inject({
      method: 'POST',
      url: API + 'image-upload',
      headers: { ...form.headers, authorization: token },
      payload: form.payload,
    });
    await h.post('auth/login', { mobile: NOBODY, password: 'p', confirm_password: 'p' });
    // The number belongs to no member, so confirming its code yields a guest's token, which is
    // what the enquiry below is filed with.
    const guest = (await h.post('verify-otp', { mobile: NOBODY, otp: h.lastOtp(NOBODY), password: 'p', confirm_password: 'p' })).json<{
      auth_token: string;
    }>().auth_token;
    const lead = {
      name: 'N N',
      firstName: 'N',
      middleName: '',
      lastName: 'N',
      email: 'n@example.com',
      mobile: '500000009',
      dob: '1999-09-09',
      gender: 'male',
      interestedIn: 'Genetics and DNA Test',
    };
    expect((await h.post('add-sf-lead', lead, guest)).statusCode).toBe(200);
    // Taken before the restart; seeding a second time would show up as a larger count.
    const members = h.rows('SELECT id FROM members').length;

    await h.restart();

    const user = await h.get('get-user', token);
    expect(user.statusCode).toBe(200);
    const { profilePic } = user.json<Picture>().data;
    // NO_EMAIL has no picture in the demo data, so the name returned here can only come from the
    // upload above.
    expect((await h.app.inject({ url: `/pictures/zuv/${profilePic}` })).headers['content-type']).toBe('image/png');
    // The enquiry is what makes this 407: a number without any record gets 201, as in the last
    // test.
    expect((await h.post('auth/login', { mobile: NOBODY, password: 'p', confirm_password: 'p' })).json().code).toBe(407);
    expect(h.rows('SELECT id FROM members')).toHaveLength(members);
    // Each migration is listed once, so the restart has not recorded any of them again.
    expect(h.rows('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1, name: '001-initial.sql' },
      { version: 2, name: '002-otp-indexes.sql' },
      { version: 3, name: '003-abuse-limits.sql' },
      { version: 4, name: '004-code-budgets.sql' },
      { version: 5, name: '005-member-request-identity.sql' },
      { version: 6, name: '006-contact-restores.sql' },
    ]);
  });

  it('starts afresh with reset: no tokens, no enquiries, only the demo pictures', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    const oldPicture = (await h.get('get-user', token)).json<Picture>().data.profilePic;

    await h.restart({ reset: true });

    expect((await h.get('get-user', token)).statusCode).toBe(401);
    // The old picture's file must be gone while the one named after the reset exists, so seeding
    // again does not reuse the earlier file name.
    expect(existsSync(join(h.dataDir, 'pictures', oldPicture))).toBe(false);
    const fresh = await h.signIn(FAMILY);
    const { data } = (await h.get('get-user', fresh)).json<Picture>();
    expect(existsSync(join(h.dataDir, 'pictures', data.profilePic))).toBe(true);
    // The one enquiry left is part of the demo data.
    expect(h.rows('SELECT verified_mobile AS mobile FROM leads')).toEqual([{ mobile: '971500000005' }]);
  });

  it('brings a database of the first release up to date in place, keeping its members and tokens', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zuv-server-'));
    const first = new Database(join(dataDir, DB_FILE));
    // Stops at version 1, so that opening the directory with the harness has to apply 2 to 6 to a
    // database that already holds rows.
    migrate(first, 1);
    mkdirSync(join(dataDir, PICTURES_DIR));
    await seedDemoData(first, join(dataDir, PICTURES_DIR), START);
    const { id } = first.prepare('SELECT id FROM members WHERE mobile = ?').get(FAMILY) as { id: number };
    // A token as the first release stored it.
    const token = randomBytes(32).toString('base64url');
    // Only the hash goes into the table, while the request further down presents the token itself;
    // it is accepted only if the service still hashes in the same way after the upgrade.
    first
      .prepare('INSERT INTO tokens (token_hash, member_id, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(token), id, FAMILY, START, START + 90 * DAY);
    first.close();

    const h = await harness({ dataDir });

    expect(h.rows('SELECT version FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
      { version: 4 },
      { version: 5 },
      { version: 6 },
    ]);
    expect((await h.get('get-user', token)).json<{ data: { mobile: string } }>().data.mobile).toBe(FAMILY);
    expect((await h.post('auth/login', { mobile: FAMILY, password: 'p', confirm_password: 'p' })).json().code).toBe(200);
    // The clean-up at every code sent must not read the whole table.
    const plan = h.rows<{ detail: string }>('EXPLAIN QUERY PLAN DELETE FROM otps WHERE created_at < 0');
    // SQLite begins a plan step with SEARCH when it finds rows through an index and with SCAN when
    // it walks the table. EXPLAIN QUERY PLAN only reports the plan, so nothing is deleted.
    expect(plan.map((step) => step.detail).join('; ')).toMatch(/^SEARCH otps USING (COVERING )?INDEX/);
  });

  it('keeps the database readable by the service\u2019s own user only', async () => {
    const h = await harness();
    await h.signIn(FAMILY);
    for (const name of [DB_FILE, `${DB_FILE}-wal`]) {
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, read and write
      // for the owner alone. The -wal file needs the same mode because it holds recent writes.
      expect(statSync(join(h.dataDir, name)).mode & 0o777).toBe(0o600);
    }
  });

  it('can start without demo data', async () => {
    const h = await harness({ seed: false });
    // 201 is the answer for an unknown number, so even the main demo member is absent.
    expect((await h.post('auth/login', { mobile: FAMILY, password: 'p', confirm_password: 'p' })).json().code).toBe(201);
  });
});
