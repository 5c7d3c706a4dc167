// Applies the iOS settings Capacitor has no key for (capacitor.config.ts: IOS_INFO_PLIST) to the iOS
// project's Info.plist. Runs after every `npx cap sync` (the capacitor:sync:after hook); without an
// iOS project it does nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import plist from 'plist';

/** Info.plist text with the given top-level entries set; the other entries are kept, and the text too if nothing changes. */
export function withSettings(text, settings) {
  const info = plist.parse(text);
  if (Object.entries(settings).every(([key, value]) => isDeepStrictEqual(info[key], value))) return text;
  return plist.build({ ...info, ...settings }) + '\n';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  const file = join(root, 'ios/App/App/Info.plist');
  if (existsSync(file)) {
    const { IOS_INFO_PLIST } = await import('../capacitor.config.ts');
    const text = readFileSync(file, 'utf8');
    const updated = withSettings(text, IOS_INFO_PLIST);
    if (updated !== text) writeFileSync(file, updated);
  }
}
