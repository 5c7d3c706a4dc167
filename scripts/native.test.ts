/*
 * Reads the Android project's manifest, resources and Gradle files together with the Capacitor
 * config and checks that they agree on identity, privacy, network and appearance. Nothing is
 * built: XML is parsed into a DOM, Gradle files are searched as text, and pictures are judged by
 * size and mean colour. The manifest is parsed once while the module loads and shared by the
 * tests; other files are read where needed. Resource references found in the manifest are followed
 * to their files, so a wrong reference fails as well as a wrong value.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import sharp from 'sharp';

// The committed Android project and the Capacitor settings, read as the phone's build reads them.

const root = fileURLToPath(new URL('..', import.meta.url));
const android = join(root, 'android');
const main = join(android, 'app/src/main');
const res = join(main, 'res');
/**
 * Attributes are looked up by this namespace URI; the `android:` prefix in the files is just
 * shorthand for it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Parsing as XML keeps the case of names and throws on malformed input, where HTML parsing would
 * quietly repair it.
 */
function xml(path: string): Document {
  return new JSDOM(readFileSync(path, 'utf8'), { contentType: 'application/xml' }).window.document;
}
/**
 * A missing element and a missing attribute both give null, so the assertion reports the failure
 * instead of a thrown error.
 */
const attr = (element: Element | null | undefined, name: string) => element?.getAttributeNS(ANDROID_NS, name) ?? null;

const manifest = xml(join(main, 'AndroidManifest.xml'));
const application = manifest.querySelector('application');
const activity = manifest.querySelector('activity');

/** A resource reference such as `@xml/backup_rules`, resolved to its file. */
function resourceFile(reference: string | null, extension: string): string {
  const match = /^@(\w+)\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`not a resource reference: ${String(reference)}`);
  return join(res, match[1] ?? '', `${match[2] ?? ''}.${extension}`);
}

function stringResource(name: string): string | undefined {
  return xml(join(res, 'values/strings.xml')).querySelector(`string[name="${name}"]`)?.textContent ?? undefined;
}

/** Mean colour of a PNG, ignoring transparent pixels. */
async function meanColour(path: string): Promise<{ r: number; g: number; b: number; width: number; height: number }> {
  // ensureAlpha gives pictures without transparency a fourth channel too, which the step of 4
  // below relies on.
  const { data, info } = await sharp(readFileSync(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Pixels under half opacity are left out; the others count in full. If none qualify the means
    // are NaN, which fails the colour comparisons.
    if ((data[i + 3] ?? 0) < 128) continue;
    r += data[i] ?? 0;
    g += data[i + 1] ?? 0;
    b += data[i + 2] ?? 0;
    n++;
  }
  return { r: r / n, g: g / n, b: b / n, width, height };
}

/**
 * Pixel scale of each density relative to mdpi: a 48-unit icon is 72 pixels wide at hdpi and 192
 * at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

describe('the Android project', () => {
  it('is the ZUV app under the configured id', () => {
    expect(config.appName).toBe('ZUV');
    expect(attr(application, 'label')).toBe('@string/app_name');
    expect(stringResource('app_name')).toBe('ZUV');
    expect(stringResource('title_activity_main')).toBe('ZUV');
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    // The app id is repeated in the Capacitor config, Gradle and the string resources; changing it
    // means changing all three.
    expect(gradle).toContain(`applicationId "${config.appId ?? ''}"`);
    expect(stringResource('package_name')).toBe(config.appId);
  });

  it('runs in portrait only', () => {
    expect(attr(activity, 'screenOrientation')).toBe('portrait');
  });

  it('keeps the app data out of backups and device transfers, the preferences and secure store included', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    // Android 11 and older.
    const full = xml(resourceFile(attr(application, 'fullBackupContent'), 'xml'));
    // Android 12 and newer, where allowBackup alone still lets a transfer to a new phone through.
    const rules = xml(resourceFile(attr(application, 'dataExtractionRules'), 'xml'));
    // Counts an exclusion only when it covers a whole domain (path `.`); excluding a single file
    // does not satisfy the check.
    const excluded = (scope: ParentNode | null) =>
      [...(scope?.querySelectorAll('exclude') ?? [])].filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain'));
    // The older format holds its rules directly under the root element, while the newer one has
    // separate sections for cloud backup and device transfer, and each must list the exclusions
    // itself.
    for (const scope of [full.documentElement, rules.querySelector('cloud-backup'), rules.querySelector('device-transfer')]) {
      expect(scope).not.toBeNull();
      expect(excluded(scope)).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']));
      expect(scope?.querySelector('include')).toBeNull();
    }
  });

  it('speaks only encrypted HTTP', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    const security = xml(resourceFile(attr(application, 'networkSecurityConfig'), 'xml'));
    expect(security.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // Also catches an exception for a single domain, which would override the base setting.
    expect(security.querySelector('[cleartextTrafficPermitted="true"]')).toBeNull();
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it('lets only debug builds inspect the WebView or write the bridge log', () => {
    // Unset, Capacitor turns inspection on for debuggable builds alone; release builds are not debuggable.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
    expect(attr(application, 'debuggable')).toBeNull();
    expect(readFileSync(join(android, 'app/build.gradle'), 'utf8')).not.toMatch(/debuggable\s+true/);
    // In Capacitor, `production` turns logging on in release builds as well.
    expect(config.loggingBehavior).not.toBe('production');
  });

  it.each(Object.entries(DENSITIES))('has the ZUV launcher icons at %s', async (density, scale) => {
    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    expect(attr(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = await meanColour(join(res, `mipmap-${density}`, `${name}.png`));
      expect([icon.width, icon.height]).toEqual([48 * scale, 48 * scale]);
      // The brand's navy face with a white mark: mostly dark blue.
      expect(icon.b).toBeGreaterThan(icon.r + 30);
      // The three channels must average below mid-grey. Pure brand navy, 0, 42, 78, passes both
      // tests: blue leads red by 78 and the sum is 120.
      expect(icon.r + icon.g + icon.b).toBeLessThan(3 * 128);
    }
    const foreground = await meanColour(join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'));
    // Adaptive layers are 108 units wide against 48 for the plain icon, so hdpi needs 162 pixels.
    expect([foreground.width, foreground.height]).toEqual([108 * scale, 108 * scale]);
  });

  it('puts the mark on the brand navy behind adaptive icons and the splash', async () => {
    const adaptive = xml(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
    const background = attr(adaptive.querySelector('background'), 'drawable');
    expect(background).toBe('@color/ic_launcher_background');
    const colour = xml(join(res, 'values/ic_launcher_background.xml')).querySelector('color[name="ic_launcher_background"]');
    expect(colour?.textContent?.toUpperCase()).toBe('#002A4E');
    // Follows the activity's own theme to its style, so renaming the theme in one file alone fails
    // here.
    const themeName = (attr(activity, 'theme') ?? '').replace('@style/', '');
    const launchTheme = xml(join(res, 'values/styles.xml')).querySelector(`style[name="${themeName}"]`);
    expect(launchTheme?.querySelector('item[name="android:background"]')?.textContent).toBe('@drawable/splash');
    // Covers the default splash and one portrait picture per density.
    for (const file of ['drawable/splash.png', ...Object.keys(DENSITIES).map((d) => `drawable-port-${d}/splash.png`)]) {
      const splash = await meanColour(join(res, file));
      expect(splash.b).toBeGreaterThan(splash.r + 30);
    }
  });

  it('builds in every Capacitor plugin the app depends on, the privacy screen among them', () => {
    const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
    const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // A dependency counts as an Android plugin if its own package.json has a `capacitor.android`
    // entry, so the packages must be installed for this test to run. Development dependencies are
    // not looked at.
    const plugins = Object.keys(packageJson.dependencies).filter((name) => {
      const own = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
        capacitor?: { android?: unknown };
      };
      return own.capacitor?.android !== undefined;
    });
    // Also keeps the loop below from passing with an empty list.
    expect(plugins).toContain('@capacitor/privacy-screen');
    for (const name of plugins) expect(settings).toContain(`../node_modules/${name}/android`);
  });
});

describe('the Capacitor settings for both phones', () => {
  it('hide the content in the app switcher: blanked on Android, blurred on iOS', () => {
    const privacy = config.plugins?.['PrivacyScreen'] as {
      ios?: { blurEffect?: string };
      android?: { privacyModeOnActivityHidden?: string };
    };
    // The blur must be set explicitly, as undefined is not in the list; the Android mode may stay
    // unset.
    expect(['light', 'dark']).toContain(privacy.ios?.blurEffect);
    // Android lays its secure flag over the window whenever the screen is on; dimming would let the content show through.
    expect(privacy.android?.privacyModeOnActivityHidden).not.toBe('dim');
  });

  it('load the app only from its own bundle, and a sync leaves the committed tree as it was', () => {
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    // What a sync copies or writes stays out of git; the rest of the project a sync does not touch.
    const ignored = readFileSync(join(android, '.gitignore'), 'utf8').split('\n');
    // Matches whole lines in any order and allows others beside them; a pattern covering the same
    // paths in different words would fail.
    expect(ignored).toEqual(
      expect.arrayContaining([
        'app/src/main/assets/public',
        'app/src/main/assets/capacitor.config.json',
        'app/src/main/assets/capacitor.plugins.json',
      ]),
    );
  });
});
