import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { API, FAMILY, NOBODY, NO_EMAIL, PNG_BYTES, harness, uploadForm } from './harness';

type Picture = { data: { profilePic: string } };

describe('the data directory', () => {
  it('keeps members, tokens, enquiries and pictures across a restart, without seeding again', async () => {
    const h = await harness();
    const token = await h.signIn(NO_EMAIL);
    const form = uploadForm('me.png', PNG_BYTES);
    await h.app.inject({ method: 'POST', url: API + 'image-upload', headers: { ...form.headers, authorization: token }, payload: form.payload });
    await h.post('auth/login', { mobile: NOBODY, password: 'p', confirm_password: 'p' });
    const guest = (await h.post('verify-otp', { mobile: NOBODY, otp: h.lastOtp(NOBODY), password: 'p', confirm_password: 'p' })).json<{ auth_token: string }>().auth_token;
    const lead = { name: 'N N', firstName: 'N', middleName: '', lastName: 'N', email: 'n@example.com', mobile: '500000009', dob: '1999-09-09', gender: 'male', interestedIn: 'Genetics and DNA Test' };
    expect((await h.post('add-sf-lead', lead, guest)).statusCode).toBe(200);
    const members = h.rows('SELECT id FROM members').length;

    await h.restart();

    const user = await h.get('get-user', token);
    expect(user.statusCode).toBe(200);
    const { profilePic } = user.json<Picture>().data;
    expect((await h.app.inject({ url: `/pictures/zuv/${profilePic}` })).rawPayload).toEqual(PNG_BYTES);
    expect((await h.post('auth/login', { mobile: NOBODY, password: 'p', confirm_password: 'p' })).json().code).toBe(407);
    expect(h.rows('SELECT id FROM members')).toHaveLength(members);
    expect(h.rows('SELECT version, name FROM schema_migrations')).toEqual([{ version: 1, name: '001-initial.sql' }]);
  });

  it('starts afresh with reset: no tokens, no enquiries, only the demo pictures', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    const oldPicture = (await h.get('get-user', token)).json<Picture>().data.profilePic;

    await h.restart({ reset: true });

    expect((await h.get('get-user', token)).statusCode).toBe(401);
    expect(existsSync(join(h.dataDir, 'pictures', oldPicture))).toBe(false);
    const fresh = await h.signIn(FAMILY);
    const { data } = (await h.get('get-user', fresh)).json<Picture>();
    expect(existsSync(join(h.dataDir, 'pictures', data.profilePic))).toBe(true);
    expect(h.rows('SELECT verified_mobile AS mobile FROM leads')).toEqual([{ mobile: '971500000005' }]);
  });

  it('can start without demo data', async () => {
    const h = await harness({ seed: false });
    expect((await h.post('auth/login', { mobile: FAMILY, password: 'p', confirm_password: 'p' })).json().code).toBe(201);
  });
});
