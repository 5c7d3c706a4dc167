/*
 * Floods the image upload over real loopback connections and checks which requests are refused,
 * with what status, and how much decoding sharp does meanwhile. The two large pictures are encoded
 * once, when the module loads, and shared by the burst cases. Each burst case starts a server
 * through `listening`, signs its members in first, then fires uploads together and judges them by
 * status. The last group skips the network and injects one picture at a time to check the size
 * that is stored.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { API, EXPIRED, EXPIRING, FAMILY, NO_EMAIL, harness, uploadForm, type Harness } from './harness';
import { holdUpload, postJson, send, type Answer } from './loopback';

// The burst of the attack: one token, 100 parallel uploads of a 288 KB JPEG of 7000 × 7000 pixels.
const HUGE_JPEG = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#246' } })
  .jpeg({ quality: 80 })
  .toBuffer();
// Accepted, and a real cost to decode: PNG has no shrink-on-load.
const LARGE_PNG = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#c40' } })
  .png()
  .toBuffer();

type Picture = { data: { profilePic?: string } };

async function listening(options: Partial<ServerOptions> = {}): Promise<{ h: Harness; base: string }> {
  const h = await harness(options);
  // Port 0 lets the system choose a free port, so the address is known only from what `listen`
  // returns.
  const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
  return { h, base };
}

/**
 * The name ends in .jpg even when PNG bytes are sent, and such an upload is still expected to
 * succeed.
 */
function upload(base: string, token: string, bytes: Buffer, from?: string): Promise<Answer> {
  const form = uploadForm('1767225600000.jpg', bytes);
  return send(base, `${API}image-upload`, { method: 'POST', headers: { ...form.headers, authorization: token }, body: form.payload, from });
}

/**
 * Statuses 429, 413, 429 give { 413: 1, 429: 2 }. A status that did not occur is absent, not 0.
 */
const tally = (answers: Answer[]) => answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});

/**
 * The most pictures sharp held at once while `during` ran, queued or in work. The two counts are
 * read one after the other while a worker thread may move a task from one to the other, so each
 * is taken alone.
 */
async function mostOnThePool<T>(during: () => Promise<T>): Promise<{ most: number; result: T }> {
  let most = 0;
  // The timer fires only when the event loop is free, so a short peak can slip by: the result is a
  // lower bound.
  const sample = setInterval(() => {
    const { queue, process } = sharp.counters();
    most = Math.max(most, queue, process);
  }, 1);
  try {
    // Awaited inside the `try`: returning the bare promise would clear the timer before the work
    // had begun to count.
    const result = await during();
    return { most, result };
  } finally {
    clearInterval(sample);
  }
}

describe('a burst of uploads', () => {
  it('on one token: a few are taken a minute, the rest refused with 429 before any of them is decoded', async () => {
    const { h, base } = await listening();
    const token = await h.signIn(NO_EMAIL);
    // Listed before the burst, so that the same listing afterwards shows that no refused upload
    // left a file.
    const pictures = readdirSync(join(h.dataDir, 'pictures'));
    const answers = await Promise.all(Array.from({ length: 100 }, () => upload(base, token, HUGE_JPEG)));
    const counts = tally(answers);
    // 97 and 3 make up the 100 sent, so no request ended with another status.
    expect(counts[429]).toBe(97);
    // The three let through are refused from their header: 49 megapixels is more than a phone photo.
    expect(counts[413]).toBe(3);
    const refused = answers.find((a) => a.status === 429);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused?.json()).toEqual({ message: 'Too many pictures were sent; please wait a minute' });
    expect((await h.get('get-user', token)).json<Picture>().data.profilePic).toBeUndefined();
    expect(readdirSync(join(h.dataDir, 'pictures'))).toEqual(pictures);
    // Counted per member, not per address: another member on the same address is not held up.
    const other = await h.signIn(EXPIRING);
    expect((await upload(base, other, LARGE_PNG)).status).toBe(200);
  });

  it('from several members at once: beyond the uploads the service holds, 503 until one is done', async () => {
    const { h, base } = await listening({ uploadsAtOnce: 2 });
    // The sign-ins run one after the other, since each `await` ends before the next element is
    // evaluated.
    const [a, b, c] = [await h.signIn(FAMILY), await h.signIn(EXPIRING), await h.signIn(EXPIRED)];
    const form = uploadForm('a.png', LARGE_PNG);
    // Two unfinished uploads take both places of `uploadsAtOnce: 2`; they keep them until `finish`
    // is called below.
    const first = holdUpload(base, a, form, '127.0.0.2');
    const second = holdUpload(base, b, form, '127.0.0.3');
    // Both are held once the service has answered a request sent after them.
    await send(base, `${API}get-country-codes`);
    // A third member on a third address, so neither of those can be the reason for the refusal.
    const third = await upload(base, c, LARGE_PNG, '127.0.0.4');
    expect(third.status).toBe(503);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    expect(third.json()).toEqual({ message: expect.any(String) });
    expect([(await first.finish()).status, (await second.finish()).status]).toEqual([200, 200]);
    // The same request as the refused one now succeeds, which shows that finished uploads give
    // their places back.
    expect((await upload(base, c, LARGE_PNG, '127.0.0.4')).status).toBe(200);
  });

  it('decodes one picture at a time, while sign-ins and files are answered ahead of the queue', async () => {
    // Both limits lie far above the 30 uploads, so none is refused and only the decoding queue
    // holds them up.
    const { h, base } = await listening({ uploadsPerMemberPerMinute: 1000, uploadsAtOnce: 1000 });
    const token = await h.signIn(NO_EMAIL);
    const family = await h.signIn(FAMILY);
    const picture = (await h.get('get-user', family)).json<Picture>().data.profilePic;
    const count = 30;
    let answered = 0;
    const outcome = await mostOnThePool(async () => {
      const uploads = Array.from({ length: count }, () =>
        upload(base, token, LARGE_PNG).then((a) => {
          answered++;
          return a;
        }),
      );
      // Once most of them are in the lane, what each of these finds still waiting there.
      await new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          // Goes on at 24 pending (30 × 0.8). The second condition ends the polling if all 30 are
          // answered before that level is seen; otherwise it would never stop.
          if (h.app.pictureQueue.pending() < count * 0.8 && answered < count) return;
          clearInterval(poll);
          resolve();
        }, 1);
      });
      // The status is awaited first and `answered` read after it, so the number is that of the
      // moment the answer came: with 5 uploads done it is 25.
      const waiting = async (answer: Promise<Answer>) => ({ status: (await answer).status, waiting: count - answered });
      const others = await Promise.all([
        waiting(send(base, '/cards/front.png')),
        waiting(send(base, `/pictures/zuv/${picture ?? ''}`)),
        waiting(
          (async () => {
            const login = { mobile: EXPIRED, password: 'pw', confirm_password: 'pw' };
            // The login has to be answered before `lastOtp` is read, as the code comes from it.
            await postJson(base, 'auth/login', login, undefined, '127.0.0.9');
            return postJson(base, 'verify-otp', { ...login, otp: h.lastOtp(EXPIRED) }, undefined, '127.0.0.9');
          })(),
        ),
      ]);
      return { others, uploads: await Promise.all(uploads) };
    });
    // Exactly 1 also rules out 0, which would mean that the sampling missed the decoding
    // altogether.
    expect(outcome.most).toBe(1);
    const { others, uploads } = outcome.result;
    for (const other of others) {
      expect(other.status).toBe(200);
      // 30 × 0.6 is 18, so at least 19 uploads must still be unanswered when each of these gets
      // its answer.
      expect(other.waiting).toBeGreaterThan(count * 0.6);
    }
    expect(tally(uploads)).toEqual({ 200: count });
  });
});

describe('a picture on intake', () => {
  // The longer side is brought to 1024 and the other follows: 2000 × 1024 / 3000 is 682.7, rounded
  // to 683, and 1500 × 1024 / 4000 is 384. A picture of 800 × 600 is not enlarged.
  it.each([
    ['a landscape photo', 3000, 2000, [1024, 683]],
    ['a portrait photo', 1500, 4000, [384, 1024]],
    ['a picture already small enough', 800, 600, [800, 600]],
  ])('is shrunk to what an avatar needs: %s', async (_case, width, height, [w, hgt]) => {
    const h = await harness();
    const token = await h.signIn(NO_EMAIL);
    const photo = await sharp({ create: { width, height, channels: 3, background: '#0a6' } })
      .jpeg()
      .toBuffer();
    const form = uploadForm('photo.jpg', photo);
    const res = await h.app.inject({
      method: 'POST',
      url: API + 'image-upload',
      headers: { ...form.headers, authorization: token },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
    const { profilePic } = (await h.get('get-user', token)).json<Picture>().data;
    // Without a name the path would be the folder itself, and reading that throws, so the case
    // still fails.
    const stored = readFileSync(join(h.dataDir, 'pictures', profilePic ?? ''));
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: w, height: hgt });
  });
});
