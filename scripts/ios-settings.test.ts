/*
 * Checks that the iOS settings from the Capacitor config reach an Info.plist without disturbing
 * its other entries. The starting plist is unpacked once into a temporary folder and shared by the
 * tests as text. Most tests call withSettings directly on it; one runs the package's sync hook as
 * a real process against a throwaway project in the same folder, which is removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IOS_INFO_PLIST } from '../capacitor.config';
import { withSettings } from './ios-settings.mjs';

// The iOS project is made on a Mac; the Info.plist Capacitor starts it with ships inside its command-line tool.
const root = fileURLToPath(new URL('..', import.meta.url));
let dir = '';
let template = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuv-ios-'));
  const archive = join(root, 'node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz');
  // Extracts just the one member; a renamed path inside the archive makes tar fail here instead of
  // in a later assertion.
  const result = spawnSync('tar', ['-xzf', archive, '-C', dir, 'App/App/Info.plist']);
  if (result.status !== 0) throw new Error(String(result.stderr));
  template = readFileSync(join(dir, 'App/App/Info.plist'), 'utf8');
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

type Info = Record<string, unknown>;

describe('the iOS settings applied to a new iOS project', () => {
  it('leave the app in portrait, with no arbitrary loads, and keep the rest of the project', () => {
    const before = plist.parse(template) as Info;
    const after = plist.parse(withSettings(template, IOS_INFO_PLIST)) as Info;
    expect(after['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(after['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    expect(after['NSAppTransportSecurity']).toEqual({ NSAllowsArbitraryLoads: false });
    // An Arabic iPhone's web view speaks Arabic only when the app says it does.
    expect(after['CFBundleLocalizations']).toEqual(['en', 'ar']);
    // Compares entries the settings do not name, so a new key in IOS_INFO_PLIST drops out of this
    // check by itself.
    const untouched = Object.keys(before).filter((key) => !(key in IOS_INFO_PLIST));
    for (const key of untouched) expect(after[key]).toEqual(before[key]);
  });

  it('change nothing on the next sync', () => {
    const once = withSettings(template, IOS_INFO_PLIST);
    // Compares the exact text: an unchanged result is what keeps the hook from rewriting the file.
    expect(withSettings(once, IOS_INFO_PLIST)).toBe(once);
  });

  it('are written by the hook every sync runs, into the project it syncs', () => {
    const project = join(dir, 'project');
    mkdirSync(join(project, 'ios/App/App'), { recursive: true });
    writeFileSync(join(project, 'ios/App/App/Info.plist'), template);
    const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    // If the hook is missing from package.json, the shell command `false` runs and fails the
    // status check. CAPACITOR_ROOT_DIR points the script at the temporary project, and the PATH
    // prefix lets it find locally installed tools.
    const result = spawnSync(scripts['capacitor:sync:after'] ?? 'false', {
      cwd: root,
      shell: true,
      env: { ...process.env, CAPACITOR_ROOT_DIR: project, PATH: `${join(root, 'node_modules/.bin')}:${process.env['PATH'] ?? ''}` },
    });
    expect(result.status, String(result.stderr)).toBe(0);
    const written = plist.parse(readFileSync(join(project, 'ios/App/App/Info.plist'), 'utf8')) as Info;
    expect(written['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
  }, 30_000);

  it('take an arbitrary-loads exception back out', () => {
    // Starts from the opposite value, showing that a configured entry replaces an existing one
    // instead of merely filling a gap.
    const loosened = plist.build({ ...(plist.parse(template) as Info), NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } });
    const fixed = plist.parse(withSettings(loosened, IOS_INFO_PLIST)) as Info;
    expect(fixed['NSAppTransportSecurity']).toEqual({ NSAllowsArbitraryLoads: false });
  });
});
