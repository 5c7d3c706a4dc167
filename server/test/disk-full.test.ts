import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { API, NO_EMAIL, PNG_BYTES, harness, uploadForm } from './harness';
import { send } from './net';

// A disk that fills up while a picture is being written: the file is made, a little of it written,
// then the write fails as the system fails it.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const noSpace = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
  const writeFile = (async (file: string, data: Buffer, options?: object) => {
    if (!disk.full) return fs.writeFile(file, data, options);
    await fs.writeFile(file, data.subarray(0, 16), options);
    throw noSpace();
  }) as typeof fs.writeFile;
  const open = (async (...args: Parameters<typeof fs.open>) => {
    const handle = await fs.open(...args);
    if (!disk.full) return handle;
    return {
      writeFile: async (data: Buffer) => {
        await handle.write(data.subarray(0, 16));
        throw noSpace();
      },
      close: () => handle.close(),
    };
  }) as typeof fs.open;
  return { ...fs, open, writeFile, default: { ...fs, open, writeFile } };
});

describe('a full disk', () => {
  it('fails the upload plainly and leaves no half-written file behind, and the next upload works', async () => {
    const h = await harness();
    const token = await h.signIn(NO_EMAIL);
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const upload = () => {
      const form = uploadForm('me.png', PNG_BYTES);
      return send(`${base}${API}image-upload`, { method: 'POST', headers: { ...form.headers, authorization: token }, body: form.payload });
    };
    const pictures = join(h.dataDir, 'pictures');
    const before = readdirSync(pictures).sort();

    disk.full = true;
    const failed = await upload();
    disk.full = false;

    expect(failed.status).toBe(500);
    expect(JSON.parse(failed.body)).toEqual({ message: expect.any(String) });
    // At once, not at the next start.
    expect(readdirSync(pictures).sort()).toEqual(before);
    expect(h.rows('SELECT profile_pic FROM members WHERE mobile = ?', NO_EMAIL)).toEqual([{ profile_pic: null }]);

    expect((await upload()).status).toBe(200);
    expect(readdirSync(pictures).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
