/*
 * Sends single uploads, good and bad, to the server in-process and checks the answer together with
 * what remains afterwards: the member's record and the files in the pictures folder. Most cases
 * build a fresh harness, sign a member in for a token, pass bytes to `upload`, then read
 * `profilePic` back through get-user and use it to find the stored file. The refusals check that
 * neither place changed where that matters. A last group asks the picture route for names it must
 * not serve.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { API, FAMILY, JPEG_BYTES, NOBODY, NO_EMAIL, PNG_BYTES, WEBP_BYTES, harness, uploadForm, type Harness } from './harness';

/**
 * Only a claim about the JSON: `json<Picture>()` checks nothing at run time, so the refusal cases
 * read the record without it.
 */
type Picture = { data: { profilePic: string } };

/**
 * Without a token the authorization header is left out altogether rather than sent empty.
 */
function upload(h: Harness, token: string | undefined, fileName: string, bytes: Buffer) {
  const form = uploadForm(fileName, bytes);
  return h.app.inject({
    method: 'POST',
    url: API + 'image-upload',
    headers: { ...form.headers, ...(token ? { authorization: token } : {}) },
    payload: form.payload,
  });
}

describe('image-upload', () => {
  it.each([
    ['PNG', PNG_BYTES, 'png', 'image/png'],
    ['JPEG', JPEG_BYTES, 'jpg', 'image/jpeg'],
    ['WebP', WEBP_BYTES, 'webp', 'image/webp'],
  ])('stores a %s picture under a name of its own and makes it the member\u2019s', async (_type, bytes, ext, mime) => {
    const h = await harness();
    const token = await h.signIn(NO_EMAIL);
    // All three types go out under the same .jpg name, so the extension expected below can come
    // only from the bytes.
    const res = await upload(h, token, '1767225600000.jpg', bytes);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: expect.any(String) });

    const { profilePic } = (await h.get('get-user', token)).json<Picture>().data;
    expect(profilePic).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    const stored = readFileSync(join(h.dataDir, 'pictures', profilePic));
    // The format is read from the bytes sent, so the stored picture must keep its type and its 4 ×
    // 3 size.
    const { format } = await sharp(bytes).metadata();
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 4, height: 3 });
    const served = await h.app.inject({ url: `/pictures/zuv/${profilePic}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    // Compared with the file on disk and not with the bytes sent, which need not be the same after
    // storing.
    expect(served.rawPayload).toEqual(stored);
  });

  it('stores the picture upright and without its metadata, such as where it was taken', async () => {
    const h = await harness();
    const token = await h.signIn(NO_EMAIL);
    // Orientation 6 asks a viewer to turn the picture by 90 degrees: 6 × 2 as encoded is 2 × 6
    // upright.
    const photo = await sharp({ create: { width: 6, height: 2, channels: 3, background: '#c00' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 12/1 30/1' } })
      .toBuffer();
    // Makes sure the photo carries EXIF data to begin with; otherwise its absence below would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    expect((await upload(h, token, 'photo.jpg', photo)).statusCode).toBe(200);
    const { profilePic } = (await h.get('get-user', token)).json<Picture>().data;
    const stored = readFileSync(join(h.dataDir, 'pictures', profilePic));
    const meta = await sharp(stored).metadata();
    // The sides are swapped in the pixels themselves, because the orientation tag goes with the
    // rest of the metadata.
    expect([meta.width, meta.height, meta.exif, meta.xmp]).toEqual([2, 6, undefined, undefined]);
    // Searches the raw bytes too, in case the text survived somewhere `metadata` does not report.
    expect(stored.includes('PhoneMaker')).toBe(false);
  });

  it('refuses a picture of more pixels than allowed before decoding it', async () => {
    const h = await harness();
    const token = await h.signIn(NO_EMAIL);
    // A small file whose header claims 30000 × 30000 pixels.
    const huge = Buffer.from(PNG_BYTES);
    // In a PNG the width is at byte 16 and the height at byte 20, both big-endian. The writes go
    // to a copy, so the shared PNG_BYTES stays intact for other cases.
    huge.writeUInt32BE(30_000, 16);
    huge.writeUInt32BE(30_000, 20);
    // The header's checksum covers its type and data, bytes 12 to 28, and follows at 29. It must
    // be computed after both writes, or the file could be refused as damaged instead of too large.
    huge.writeUInt32BE(crc32(huge.subarray(12, 29)), 29);
    const res = await upload(h, token, 'huge.png', huge);
    expect(res.statusCode).toBe(413);
    // The wording tells this 413 from the one for too many bytes, which the small file does not
    // reach.
    expect(res.json()).toEqual({ message: expect.stringContaining('megapixels') });
    expect((await h.get('get-user', token)).json().data).not.toHaveProperty('profilePic');
  });

  it('at start removes half-written uploads and pictures no record names, and keeps the rest', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    const { profilePic } = (await h.get('get-user', token)).json<Picture>().data;
    const dir = join(h.dataDir, 'pictures');
    // Has the form of a stored name, 32 hex digits and an extension, so only the lack of a record
    // marks it for removal.
    const orphan = '0123456789abcdef0123456789abcdef.jpg';
    const partial = 'fedcba9876543210fedcba9876543210.png.part';
    writeFileSync(join(dir, orphan), JPEG_BYTES);
    writeFileSync(join(dir, partial), PNG_BYTES.subarray(0, 20));
    // Both files must be in place before this, since the clean-up runs at the start of the server.
    await h.restart();
    const left = readdirSync(dir);
    expect(left).toContain(profilePic);
    expect(left).not.toContain(orphan);
    expect(left).not.toContain(partial);
    expect(left).toHaveLength(4); // the demo pictures
    expect((await h.app.inject({ url: `/pictures/zuv/${profilePic}` })).statusCode).toBe(200);
  });

  it('replaces the previous picture', async () => {
    const h = await harness();
    const token = await h.signIn(FAMILY);
    // This member already has a picture, unlike the one used in most other cases.
    const before = (await h.get('get-user', token)).json<Picture>().data.profilePic;
    await upload(h, token, 'a.jpg', PNG_BYTES);
    const after = (await h.get('get-user', token)).json<Picture>().data.profilePic;
    expect(after).not.toBe(before);
    // A new name alone would leave the old file behind, so its removal is checked separately.
    expect(existsSync(join(h.dataDir, 'pictures', before))).toBe(false);
  });

  // The last row begins with the eight genuine signature bytes of a PNG, so a check of the
  // signature alone would let it through.
  it.each([
    ['a text file', Buffer.from('hello, not a picture')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PNG signature in front of anything else', Buffer.concat([PNG_BYTES.subarray(0, 8), Buffer.from('<script>alert(1)</script>')])],
  ])('refuses %s with 415 whatever its name', async (_case, bytes) => {
    const h = await harness();
    const token = await h.signIn(NO_EMAIL);
    const stored = readdirSync(join(h.dataDir, 'pictures'));
    const res = await upload(h, token, 'photo.jpg', bytes);
    expect(res.statusCode).toBe(415);
    expect(res.statusMessage).toBe('Unsupported Media Type');
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect((await h.get('get-user', token)).json().data).not.toHaveProperty('profilePic');
    // The same listing as before the upload: the refusal left neither a picture nor a partial
    // file.
    expect(readdirSync(join(h.dataDir, 'pictures'))).toEqual(stored);
  });

  it.each([
    ['just over the cap', 2 * 1024],
    ['far over the cap', 40 * 1024],
  ])('refuses a picture %s with 413', async (_case, extra) => {
    const h = await harness({ maxUploadBytes: 1024 });
    const token = await h.signIn(NO_EMAIL);
    // The front is a real PNG and the padding is zeros, so the refusal is due to length: 2048 or
    // 40960 bytes beyond the picture, against a cap of 1024.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(extra)]);
    const res = await upload(h, token, 'big.png', big);
    expect(res.statusCode).toBe(413);
    expect(res.statusMessage).toBe('Payload Too Large');
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect((await h.get('get-user', token)).json().data).not.toHaveProperty('profilePic');
  });

  it.each(['../../x.jpg', '..%2F..%2Fx.jpg', '/etc/passwd', 'a/../../b.png'])(
    'stores an upload named %s inside the pictures folder under a safe name',
    async (name) => {
      const h = await harness();
      const token = await h.signIn(NO_EMAIL);
      expect((await upload(h, token, name, PNG_BYTES)).statusCode).toBe(200);
      const { profilePic } = (await h.get('get-user', token)).json<Picture>().data;
      expect(profilePic).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(readdirSync(join(h.dataDir, 'pictures'))).toContain(profilePic);
      // Followed from the pictures folder, `../../x.jpg` would land beside the data folder, which
      // the next check covers; this one covers a single step up.
      expect(existsSync(join(h.dataDir, 'x.jpg'))).toBe(false);
      expect(existsSync(join(h.dataDir, '..', 'x.jpg'))).toBe(false);
    },
  );

  // The JSON body fails on its type with 415. The two forms have an accepted type but no usable
  // file, hence 400: in the first the `file` part has no filename and so is a plain text field, in
  // the second the file has the wrong field name.
  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"file":"a.jpg"}', 415],
    [
      'a form without a file',
      { 'content-type': 'multipart/form-data; boundary=b' },
      '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\na.jpg\r\n--b--\r\n',
      400,
    ],
    [
      'a file under another field name',
      { 'content-type': 'multipart/form-data; boundary=b' },
      '--b\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\n\r\nxx\r\n--b--\r\n',
      400,
    ],
  ])('refuses %s', async (_case, headers, payload, status) => {
    const h = await harness();
    const token = await h.signIn(NO_EMAIL);
    const res = await h.app.inject({ method: 'POST', url: API + 'image-upload', headers: { ...headers, authorization: token }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a token of a number that is no member\u2019s with 403', async () => {
    const h = await harness();
    // A number without a member still gets a code and a token. The token is therefore genuine, and
    // the 403 comes from the missing member.
    await h.post('auth/login', { mobile: NOBODY, password: 'p', confirm_password: 'p' });
    const verify = await h.post('verify-otp', { mobile: NOBODY, otp: h.lastOtp(NOBODY), password: 'p', confirm_password: 'p' });
    const res = await upload(h, verify.json<{ auth_token: string }>().auth_token, 'a.png', PNG_BYTES);
    expect(res.statusCode).toBe(403);
  });
});

describe('/pictures/zuv/', () => {
  // The first two rows try to climb out of the folder with an encoded slash, `abc.png` is too
  // short for a stored name, and the .gif has an extension no upload gets. The last has the right
  // form but no file. All get the same kind of answer.
  it.each(['..%2Fzuv.sqlite', '..%2Fotp.key', 'abc.png', '0123456789abcdef0123456789abcdef.gif', '0123456789abcdef0123456789abcdef.png'])(
    'answers 404 JSON for %s',
    async (name) => {
      const h = await harness();
      const res = await h.app.inject({ url: `/pictures/zuv/${name}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    },
  );
});
