// The lint rules that hold the layers: a break must be reported, and the allowed uses must stay quiet.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { root } from '../ensure.mjs';

// Type information is not needed by these rules; without it a snippet can stand for any file.
const eslint = new ESLint({ cwd: root, overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }] });

/**
 * Lints a snippet as though it were the content of the file at `path`, and returns the names of
 * the rules it breaks. The path picks the configuration that applies, so the same code can be
 * refused in one folder and accepted in another, and an `.html` path is linted as a template.
 */
async function rulesBroken(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  // A rule broken twice counts once, and sorting makes the result comparable with a fixed list. A
  // message that belongs to no rule, such as a parse error, is given by its text, so a snippet
  // that does not parse cannot pass for one that breaks nothing.
  return [...new Set((result?.messages ?? []).map((m) => m.ruleId ?? m.message))].sort();
}

// Both tables hold a label, the path the snippet stands for, and its code. Several imports appear
// in both: `HttpClient` is refused in `home.page.ts` and accepted in `member-session.ts`, and
// `HomePage` is refused in the store and accepted in `src/app/deep-links.ts`.
describe('layers', () => {
  it.each([
    ['a screen importing a plugin', 'src/pages/home/home.page.ts', "import { App } from '@capacitor/app';\nexport const a = App;"],
    [
      'a component importing the secure store',
      'src/components/card/card.ts',
      "import { SecureStorage } from '@aparajita/capacitor-secure-storage';\nexport const a = SecureStorage;",
    ],
    [
      'a screen importing an overlay controller',
      'src/pages/home/home.page.ts',
      "import { ToastController } from '@ionic/angular/toast-controller';\nexport const a = ToastController;",
    ],
    [
      'a screen importing one from the barrel',
      'src/pages/home/home.page.ts',
      "import { AlertController } from '@ionic/angular/standalone';\nexport const a = AlertController;",
    ],
    [
      'a screen importing HttpClient',
      'src/pages/home/home.page.ts',
      "import { HttpClient } from '@angular/common/http';\nexport const a = HttpClient;",
    ],
    [
      'a component importing the testing backend',
      'src/components/card/card.ts',
      "import { HttpTestingController } from '@angular/common/http/testing';\nexport const a = HttpTestingController;",
    ],
    [
      'the store importing a screen',
      'src/store/keys.ts',
      "import { HomePage } from '../pages/home/home.page';\nexport const a = HomePage;",
    ],
    [
      'the protocol importing the wiring',
      'src/service/records.ts',
      "import { MyApp } from '../app/app.component';\nexport const a = MyApp;",
    ],
    [
      'a platform port importing a component',
      'src/platform/dialogs.ts',
      "import { BackButtonComponent } from '../components/back-button/back-button.component';\nexport const a = BackButtonComponent;",
    ],
    [
      'the service importing from the app',
      'server/routes/member.ts',
      "import type { MemberRecord } from '../../src/service/records';\nexport type A = MemberRecord;",
    ],
    [
      'the contract importing from the app',
      'contract/wire-records.ts',
      "import { GENDERS } from '../src/pages/register/register.page';\nexport const a = GENDERS;",
    ],
    [
      'the contract importing from the service',
      'contract/registration.ts',
      "import { COUNTRY_CODES } from '../server/countries';\nexport const a = COUNTRY_CODES;",
    ],
    [
      'the wiring importing a hashed file of Ionic',
      'src/app/ionic-providers.ts',
      "import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';\nexport const a = initialize;",
    ],
    [
      'a screen importing a hashed file of Ionic',
      'src/pages/login/login.page.ts',
      "import { b } from '@ionic/core/components/p--8XqAiDn.js';\nexport const a = b;",
    ],
    [
      'the platform importing a hashed file',
      'src/platform/page-transition.ts',
      "import { c } from '@ionic/core/components/p-B7NtI9LF.js';\nexport const a = c;",
    ],
  ])('%s is reported', async (_, path, code) => {
    // The whole list is compared, so the import must be the snippet's only offence. That is why
    // each snippet exports what it imports: an import left unused could be reported under another
    // rule.
    expect(await rulesBroken(path, code)).toEqual(['no-restricted-imports']);
  });

  // The counterpart of the table above: a pattern widened too far would still pass there, but
  // would fail here. The wiring row, for instance, takes `ion-nav.js` from the same Ionic folder
  // whose hashed `p-` files are refused.
  it.each([
    [
      'a screen using a platform port',
      'src/pages/home/home.page.ts',
      "import { Busy } from '../../platform/busy';\nexport const a = Busy;",
    ],
    [
      'a screen using an Ionic component',
      'src/pages/home/home.page.ts',
      "import { IonButton } from '@ionic/angular/ion-button';\nexport const a = IonButton;",
    ],
    [
      'the member session using HttpClient',
      'src/service/member-session.ts',
      "import { HttpClient } from '@angular/common/http';\nexport const a = HttpClient;",
    ],
    ['the platform using a plugin', 'src/platform/phone.capacitor.ts', "import { App } from '@capacitor/app';\nexport const a = App;"],
    [
      "the wiring using Ionic's public index and a component's own module",
      'src/app/app.component.ts',
      "import { initialize } from '@ionic/core/components';\nimport { defineCustomElement } from '@ionic/core/components/ion-nav.js';\n" +
        'export const a = [initialize, defineCustomElement];',
    ],
    [
      'the wiring importing a screen',
      'src/app/deep-links.ts',
      "import { HomePage } from '../pages/home/home.page';\nexport const a = HomePage;",
    ],
    [
      'the service using the contract',
      'server/routes/member.ts',
      "import type { MemberRecordWire } from '../../contract/wire-records';\nexport type A = MemberRecordWire;",
    ],
    [
      'a screen using the contract',
      'src/pages/register/register.page.ts',
      "import { GENDERS } from '../../../contract/registration';\nexport const a = GENDERS;",
    ],
  ])('%s is allowed', async (_, path, code) => {
    // An empty list means that no rule at all complained, not just the one for imports, so a new
    // general rule that these snippets break will fail here too.
    expect(await rulesBroken(path, code)).toEqual([]);
  });
});

// Two rules share this work. A bare name such as `fetch` is caught as a restricted global, while
// `window.open` and `globalThis.fetch` are reached through an object and need the rule for
// properties. Each row names the one rule expected.
describe('browser facilities outside src/platform/', () => {
  it.each([
    ['fetch', 'export const a = fetch("/x");', 'no-restricted-globals'],
    ['localStorage', 'export const a = localStorage.getItem("k");', 'no-restricted-globals'],
    ['sessionStorage', 'export const a = sessionStorage.length;', 'no-restricted-globals'],
    ['window.open', 'export const a = window.open("https://x.test/");', 'no-restricted-properties'],
    ['globalThis.fetch', 'export const a = globalThis.fetch("/x");', 'no-restricted-properties'],
  ])('%s in a screen is reported, and allowed in the platform', async (_, code, rule) => {
    // One snippet is linted under three paths. The store is held to the same limit as a screen,
    // although its file is named for local storage; under `src/platform/` the code must raise
    // nothing.
    expect(await rulesBroken('src/pages/home/home.page.ts', code)).toEqual([rule]);
    expect(await rulesBroken('src/store/local-store.ts', code)).toEqual([rule]);
    expect(await rulesBroken('src/platform/key-value.capacitor.ts', code)).toEqual([]);
  });
});

// `component` builds the source of a small component around an optional piece of metadata. It
// imports `ChangeDetectionStrategy` only when that piece is given, so the plain form carries no
// unused import that could add a second rule to the result.
describe('components and templates', () => {
  const component = (extra: string) =>
    `import { ${extra ? 'ChangeDetectionStrategy, ' : ''}Component } from '@angular/core';\n` +
    `@Component({ selector: 'page-probe', template: '', ${extra} })\nexport class ProbePage {}\n`;

  // Three places are tried, a page made up for the test among them, so an exception made for one
  // folder or file would show. The snippet takes the place of whatever the file on disk holds.
  it.each(['src/pages/probe/probe.page.ts', 'src/pages/login/login.page.ts', 'src/app/app.component.ts'])(
    'every component must be OnPush, %s included',
    async (file) => {
      expect(await rulesBroken(file, component(''))).toEqual(['@angular-eslint/prefer-on-push-component-change-detection']);
      // The same component with the setting added must come out with no complaint, which shows
      // that the report above was due to the missing setting and to nothing else in the snippet.
      expect(await rulesBroken(file, component('changeDetection: ChangeDetectionStrategy.OnPush'))).toEqual([]);
    },
  );

  it.each([
    ['an image without alt', '<img src="a.png">', '@angular-eslint/template/alt-text'],
    ['a click on a div without keys or focus', '<div (click)="go()">Go</div>', '@angular-eslint/template/click-events-have-key-events'],
    ['a button without a type', '<button (click)="go()">Go</button>', '@angular-eslint/template/button-has-type'],
  ])('%s is reported', async (_, html, rule) => {
    // Only the named rule has to be present, since one piece of markup may break several: the
    // clickable div lacks both key handling and focus. The `.page.html` ending is what brings the
    // template rules in.
    expect(await rulesBroken('src/pages/probe/probe.page.html', html)).toContain(rule);
  });

  // The accepted side of the table above. An empty `alt` is a statement that the image is
  // decorative and differs from a missing one, and a native button takes focus and keys by itself,
  // so its click needs no key handler. The full comparison with an empty list also rules out
  // complaints from other template rules.
  it('a decorative image with empty alt and a real button are fine', async () => {
    expect(
      await rulesBroken('src/pages/probe/probe.page.html', '<img src="a.png" alt=""><button type="button" (click)="go()">Go</button>'),
    ).toEqual([]);
  });
});
