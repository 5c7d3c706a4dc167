/*
 * Runs the local store against two fake backends, one for secure values and one for ordinary ones.
 * The fakes can hold operations until released or fail chosen keys, which makes the store's queue
 * and its handling of errors observable. Values reach a backend as JSON text and pass a decoder
 * for their key when read, so some tests look at or plant raw text directly in a fake. Every test
 * starts with newly configured fakes and a store injected after them.
 */
import { TestBed } from '@angular/core/testing';
import { configureFakes, settle, type Fakes } from '../testing/testbed';
import { LocalStore } from './local-store';

describe('LocalStore', () => {
  let fakes: Fakes;
  let store: LocalStore;

  beforeEach(() => {
    fakes = configureFakes();
    store = TestBed.inject(LocalStore);
  });

  describe('order', () => {
    // With both backends holding, an operation stays pending until the test releases it, so what
    // is held shows what the store has already handed over.
    beforeEach(() => {
      fakes.storage.hold();
      fakes.secure.hold();
    });

    it('hands the backends one operation at a time, in the order issued, across both backends', async () => {
      // Issued without awaiting, as a screen does.
      void store.set('token', 'first');
      const a = store.get('token');
      void store.set('baseUrl', 'https://x/t/api/v1/');
      const b = store.get('baseUrl');
      const asked: string[] = [];
      for (let i = 0; i < 4; i++) {
        await settle(1);
        // The two lists are joined because the limit of one operation spans both backends: with a
        // queue for each, 'set baseUrl' would be held beside 'set token' and the length would be
        // 2.
        const held = [...fakes.secure.held, ...fakes.storage.held];
        expect(held).toHaveLength(1);
        asked.push(held[0] ?? '');
        (fakes.secure.held.length > 0 ? fakes.secure : fakes.storage).release();
      }
      expect(asked).toEqual(['set token', 'get token', 'set baseUrl', 'get baseUrl']);
      expect([await a, await b]).toEqual(['first', 'https://x/t/api/v1/']);
    });

    it('a read answered late still sees the write issued before it, and not the one issued after', async () => {
      void store.set('token', 'first');
      const read = store.get('token');
      void store.set('token', 'second');
      const later = store.get('token');
      await settle(1);
      fakes.secure.release('set token');
      // If the second write could overtake the pending read, it would be held here too, and the
      // first read could answer 'second'.
      await settle(1);
      // The second write waits for the read, however long the read takes.
      expect(fakes.secure.held).toEqual(['get token']);
      fakes.secure.release('get token');
      await settle(1);
      fakes.secure.releaseAll();
      expect([await read, await later]).toEqual(['first', 'second']);
    });

    it('a failed operation does not hold up the ones behind it', async () => {
      // The failing read sits ahead of a write to another key. Its error must end inside the
      // store, because a rejection carried along the queue would keep 'set fingerPrint' from ever
      // being handed over.
      fakes.storage.failing.add('appLogin');
      const failed = store.get('appLogin');
      const next = store.set('fingerPrint', true);
      await settle(1);
      fakes.storage.release('get appLogin');
      await settle(1);
      expect(fakes.storage.held).toEqual(['set fingerPrint']);
      fakes.storage.releaseAll();
      await expect(failed).resolves.toBeUndefined();
      await expect(next).resolves.toBeUndefined();
    });
  });

  it('keeps the token and the digest out of the ordinary store', async () => {
    await store.set('token', 'tok');
    await store.savePassword('pw');
    await store.set('appLogin', true);
    expect([...fakes.secure.values.keys()].sort()).toEqual(['password', 'token']);
    expect([...fakes.storage.values.keys()]).toEqual(['appLogin']);
    // The stored JSON text closes with a quotation mark, so a password kept as it is would end in
    // `pw"`. The quotation mark is part of the check because the letters "pw" alone could turn up
    // by chance in the base64 of a digest.
    expect(fakes.secure.values.get('password')).not.toContain('pw"');
  });

  it.each([
    ['text that is not JSON', 'appLogin', '{nope'],
    ['a value of the wrong type', 'appLogin', '"yes"'],
    ['a record that is not an object', 'cardImage', '[1,2]'],
  ])('reads %s as absent', async (_, key, raw) => {
    // Planting the text in the fake bypasses the store's own encoding. '{nope' fails to parse,
    // '"yes"' parses to text where a boolean is needed, and '[1,2]' parses to a list where an
    // object is needed. The cast only satisfies the compiler; the key of each row is what gets
    // read.
    fakes.storage.values.set(key, raw);
    expect(await store.get(key as 'appLogin')).toBeUndefined();
  });

  it('writing absent leaves the key absent', async () => {
    await store.set('token', 'tok');
    await store.set('token', undefined);
    expect(await store.get('token')).toBeUndefined();
  });

  it('never rejects when the backend fails, and the next operations still run', async () => {
    fakes.storage.failing.add('appLogin');
    await expect(store.set('appLogin', true)).resolves.toBeUndefined();
    await expect(store.get('appLogin')).resolves.toBeUndefined();
    await store.set('fingerPrint', true);
    expect(await store.get('fingerPrint')).toBe(true);
    // A failed read and an absent key both give undefined, so for the caller the log line is what
    // tells a failed write apart.
    expect(fakes.log.lines).toContain('store: appLogin could not be written');
  });

  describe('one sign-in', () => {
    beforeEach(async () => {
      await store.set('token', 'tok-of-layla');
      await store.savePassword('Secret 1');
      await store.set('appLogin', true);
      await store.set('userProfile', { name: 'Layla Haddad' });
      await store.set('userProfileSavedAt', 1_700_000_000_000);
      await store.set('unlockAttempts', { passwordAttempt: 1, EmailAttempt: 3 });
      await store.set('fingerPrint', true);
    });

    it("a new sign-in's token comes without the earlier member's record, even to a read issued at once", async () => {
      // Not awaited on purpose: the reads join the queue right behind the sign-in's operations,
      // and would show Layla's record if the clearing were queued any later.
      void store.beginSignIn('tok-of-karim');
      const [record, savedAt, token] = await Promise.all([store.get('userProfile'), store.get('userProfileSavedAt'), store.get('token')]);
      expect([record, savedAt, token]).toEqual([undefined, undefined, 'tok-of-karim']);
      expect(await store.get('unlockAttempts')).toBeUndefined();
    });

    it('the logout leaves no token, digest or record, and appLogin false', async () => {
      await store.signOut();
      expect([...fakes.secure.values.keys()]).toEqual([]);
      // The fake holds JSON text, hence 'false' and 'true' in quotation marks. `appLogin` is
      // written as false rather than removed, and `fingerPrint` survives because it is not among
      // the keys tied to one sign-in.
      expect(Object.fromEntries(fakes.storage.values)).toEqual({ appLogin: 'false', fingerPrint: 'true' });
      expect(await store.testPassword('Secret 1')).toBe(false);
    });
  });

  describe('unlock password', () => {
    beforeEach(async () => {
      await store.savePassword('Secret 1');
    });

    // The password is compared exactly as typed, so trimming or folding case on either side would
    // break these rows.
    it.each([
      ['the same text', 'Secret 1', true],
      ['a leading blank', ' Secret 1', false],
      ['a change of case', 'secret 1', false],
      ['the empty text', '', false],
    ])('%s: %s', async (_, typed, expected) => {
      expect(await store.testPassword(typed)).toBe(expected);
    });

    it('stores one text naming the algorithm and its cost, salted afresh each time', async () => {
      const first = fakes.secure.values.get('password') ?? '';
      await store.savePassword('Secret 1');
      const second = fakes.secure.values.get('password') ?? '';
      expect(JSON.parse(first)).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      // The same password gives two different texts, so a check cannot compare against a newly
      // made digest; it has to derive again with the salt kept in the stored text.
      expect(second).not.toEqual(first);
    });
  });

  it('matches nothing when no digest is stored', async () => {
    expect(await store.testPassword('')).toBe(false);
    expect(await store.testPassword('anything')).toBe(false);
  });

  it('fails closed, with a debug line, where WebCrypto is missing', async () => {
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      await store.savePassword('pw');
      expect(fakes.secure.values.has('password')).toBe(false);
      // Nothing was saved above, so a well-formed digest is planted by hand. Without it, the false
      // below would merely repeat the case of no stored digest instead of showing that a missing
      // WebCrypto refuses the password.
      fakes.secure.values.set('password', JSON.stringify('pbkdf2-sha256$1$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='));
      expect(await store.testPassword('pw')).toBe(false);
      expect(fakes.log.lines).toContain('store: no WebCrypto, unlock password not saved');
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
    }
    await settle(1);
  });
});
