// The Arabic catalogue against the English messages the Angular compiler finds in the app itself
// (`ng extract-i18n`, written to a folder of the system's own for temporary files).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
type Catalogue = { locale: string; translations: Record<string, string> };

/**
 * Runs the extraction from the project root and returns message texts by id. The folder is removed
 * in `finally`, so a failed run leaves nothing behind either.
 */
function extractedEnglish(): Record<string, string> {
  const out = mkdtempSync(join(tmpdir(), 'zuv-messages-'));
  try {
    const run = spawnSync('npx', ['ng', 'extract-i18n', '--format', 'json', '--output-path', out], { cwd: root, encoding: 'utf8' });
    // A command that could not be started has status null, which also ends here.
    if (run.status !== 0) throw new Error(`ng extract-i18n failed:\n${run.stdout}\n${run.stderr}`);
    return (JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')) as Catalogue).translations;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Sorted, because a translation may reorder its placeholders; repeats are kept, so using one twice
 * instead of once counts as a difference.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{\$[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();
// Words in Latin letters an Arabic text may keep: the brand.
const KEPT_LATIN = new Set(['ZUV']);

describe('the Arabic catalogue', () => {
  // Runs while the tests are being collected, once for both; a failed extraction stops them before
  // either starts.
  const english = extractedEnglish();
  const arabic = (JSON.parse(readFileSync(join(import.meta.dirname, 'messages.ar.json'), 'utf8')) as Catalogue).translations;

  it('has every message id of the app, and none the app no longer has', () => {
    // Without this, two empty catalogues would match.
    expect(Object.keys(english).length).toBeGreaterThan(0);
    expect(Object.keys(arabic).sort()).toEqual(Object.keys(english).sort());
  });

  it('says every message in Arabic, with the brand as the only Latin word and the same placeholders', () => {
    // Collected rather than asserted one by one, so a single run names every faulty message.
    const faults: string[] = [];
    for (const [id, source] of Object.entries(english)) {
      // An id with no translation becomes the empty text and is reported as having no Arabic.
      const text = arabic[id] ?? '';
      // Placeholder names are in Latin letters, so they are blanked before the Latin check.
      const words = text.replace(/\{\$[A-Za-z0-9_]+\}/g, ' ');
      if (!/\p{Script=Arabic}/u.test(words)) faults.push(`${id}: no Arabic`);
      // Case counts: "ZUV" passes, "Zuv" is reported.
      const latin = (words.match(/[A-Za-z]+/g) ?? []).filter((w) => !KEPT_LATIN.has(w));
      if (latin.length > 0) faults.push(`${id}: keeps ${latin.join(' ')}`);
      if (JSON.stringify(placeholders(text)) !== JSON.stringify(placeholders(source))) faults.push(`${id}: placeholders differ`);
    }
    expect(faults).toEqual([]);
  });
});
