// `npm run screenshots`: the pictures in docs/ that the README shows. Builds the app as `npm run build` does (into a
// folder of its own), starts the reference member service on a free port with a fresh data folder, and walks Chromium
// at 360×740 through the screens, writing docs/<file> at each shot.
//   npm run screenshots              (all)
//   npm run screenshots -- panel     (only shots whose file name contains a word)
//
// To add a picture, add a shot to a journey below (or a journey of its own): `show` takes the screen from where the
// journey's previous shot left it to the state to be pictured.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from './build.mjs';
import { chromiumPath, ensureDependencies, root } from './ensure.mjs';
import { standInReader } from './fingerprint-stand-in.mjs';

const PASSWORD = 'Card-holder 1';
const KARIM = '500000002';
const LAYLA = '500000001';
const MARIAM = '500000003';
const NOBODY = '500000009';

/**
 * The main screens again on a phone set another way (`{ colorScheme: 'dark' }`, `{ locale: 'ar-AE' }`), as two journeys
 * (the second with a fingerprint reader), each picture `<prefix>-<file>`. `panels` names the home screen's panels to
 * picture, in this order: call, message, social, renewal.
 */
function phoneSetTo(prefix, phone, panels) {
  const shot = (file, show) => ({ file: `${prefix}-${file}`, show });
  const panelShots = {
    call: shot('panel-call.png', async (s) => s.panel(s.words.call, s.words.callHeading)),
    message: shot('panel-message.png', async (s) => {
      await s.panel(s.words.message, s.words.messageHeading);
      await s.home.getByRole('textbox', { name: s.words.messageField }).fill(s.words.messageText);
      await s.home.getByRole('combobox', { name: s.words.request }).selectOption('Contact me please');
    }),
    social: shot('panel-social.png', async (s) => {
      await s.home.getByRole('button', { name: 'Follow ZUV' }).click();
      await s.home.getByRole('button', { name: 'Facebook' }).waitFor();
    }),
    renewal: shot('panel-renewal.png', async (s) => {
      await s.home.getByRole('button', { name: s.words.renewal }).click();
      await s.home.getByRole('heading', { name: s.words.renewalHeading }).waitFor();
    }),
  };
  return [
    {
      phone,
      shots: [
        shot('login.png', async (s) => s.title(s.words.login)),
        shot('home-front.png', async (s) => s.signIn(KARIM)),
        shot('home-back.png', async (s) => {
          await s.home.getByRole('button', { name: s.words.frontShown }).click();
          await s.home.getByRole('button', { name: s.words.call, exact: true }).waitFor();
        }),
        ...panels.map((panel) => panelShots[panel]),
        shot('menu.png', async (s) => {
          await s.home.getByRole('button', { name: s.words.menu }).click();
          await s.page.getByRole('button', { name: s.words.logout }).waitFor();
        }),
        shot('unlock.png', async (s) => {
          await s.back();
          await s.page.getByRole('button', { name: s.words.logout }).waitFor({ state: 'detached' });
          await s.page.reload();
          await s.shown.getByLabel(s.words.password).waitFor();
        }),
      ],
    },
    {
      phone,
      reader: true,
      shots: [
        shot('home-family.png', async (s) => s.signIn(LAYLA)),
        shot('settings.png', async (s) => s.fromMenu(s.words.settings)),
        shot('profile.png', async (s) => {
          await s.back();
          await s.page.locator('ion-modal').waitFor({ state: 'detached' });
          await s.back();
          await s.page.getByRole('button', { name: s.words.logout }).waitFor({ state: 'detached' });
          await s.fromMenu(s.words.profile);
        }),
      ],
    },
  ];
}

/**
 * Each journey starts on a new phone (an empty store), set as its `phone` says (the browser context's colour scheme,
 * locale); its shots are taken in order.
 */
const JOURNEYS = [
  {
    shots: [
      { file: 'login.png', show: async (s) => s.title('Login') },
      {
        // Three refusals in a row: each notice shows at once and they stand one above the other.
        file: 'notice-stack.png',
        show: async (s) => {
          const logIn = s.page.getByRole('button', { name: 'LOG IN' });
          const notice = (text) => s.page.locator('ion-toast', { hasText: text }).first().waitFor();
          await logIn.click();
          await notice('Please enter Mobile and password');
          await s.shown.getByLabel('Create Password').fill(PASSWORD);
          await logIn.click();
          await notice('Please enter mobile');
          await s.shown.getByLabel('Mobile Number').fill(KARIM);
          await logIn.click();
          await notice('Please enter password');
          // Until the newest has come to rest.
          await s.page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].every((t) => t.getAnimations().length === 0));
          await s.page.waitForTimeout(400);
        },
      },
    ],
  },
  {
    // The web build has no fingerprint reader: the settings screen says so.
    shots: [
      {
        file: 'settings-no-reader.png',
        show: async (s) => {
          await s.signIn(KARIM);
          await s.fromMenu('Settings');
        },
      },
    ],
  },
  {
    shots: [
      { file: 'home-front.png', show: async (s) => s.signIn(KARIM) },
      {
        file: 'home-back.png',
        show: async (s) => {
          await s.home.getByRole('button', { name: /front face shown/ }).click();
          await s.home.getByRole('button', { name: 'Call', exact: true }).waitFor();
        },
      },
      { file: 'panel-call.png', show: async (s) => s.panel('Call', 'Call ZUV') },
      { file: 'panel-records.png', show: async (s) => s.panel('Records', 'EMR') },
      { file: 'panel-benefits.png', show: async (s) => s.panel('Benefits', 'Explore Benefits') },
      {
        file: 'panel-social.png',
        show: async (s) => {
          await s.home.getByRole('button', { name: 'Follow ZUV' }).click();
          await s.home.getByRole('button', { name: 'Facebook' }).waitFor();
        },
      },
      {
        file: 'panel-message.png',
        show: async (s) => {
          await s.panel('Message', 'Message Us');
          await s.home.getByRole('textbox', { name: 'Message' }).fill('Please call me about adding my son to my plan');
          await s.home.getByRole('combobox', { name: 'I would like to' }).selectOption('Contact me please');
        },
      },
      {
        file: 'panel-callback-success.png',
        show: async (s) => {
          await s.home.getByRole('button', { name: 'Submit' }).click();
          await s.home.getByText(/You shall receive a call back/).waitFor();
        },
      },
      {
        file: 'panel-renewal.png',
        show: async (s) => {
          await s.home.getByRole('button', { name: 'Membership renewal' }).click();
          await s.home.getByRole('heading', { name: 'Membership Renew' }).waitFor();
        },
      },
      {
        file: 'panel-renewal-success.png',
        show: async (s) => {
          await s.home.getByRole('button', { name: 'Renew', exact: true }).click();
          await s.home.getByText('Your renewal request submitted successfully.').waitFor();
        },
      },
      {
        file: 'menu.png',
        show: async (s) => {
          await s.home.getByRole('button', { name: 'Menu' }).click();
          await s.page.getByRole('button', { name: 'Logout' }).waitFor();
        },
      },
      {
        file: 'choice-sheet.png',
        show: async (s) => {
          await s.back();
          await s.page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'detached' });
          await s.home.getByRole('button', { name: 'Change profile picture' }).click();
          await s.page.getByRole('button', { name: 'Load from Library' }).waitFor();
        },
      },
      {
        file: 'unlock.png',
        show: async (s) => {
          await s.page.reload();
          await s.shown.getByLabel('Password').waitFor();
        },
      },
      {
        file: 'unlock-locked.png',
        show: async (s) => {
          for (let attempt = 0; attempt < 3; attempt++) {
            await s.shown.getByLabel('Password').fill('not the password');
            await s.page.getByRole('button', { name: 'Submit' }).click();
            await s.page.getByText(attempt < 2 ? `${2 - attempt} Attempts Remaining` : 'Failed', { exact: true }).waitFor();
          }
          await s.quiet();
        },
      },
    ],
  },
  {
    // A phone with a fingerprint reader: the settings screen offers its switch.
    reader: true,
    shots: [
      { file: 'home-family.png', show: async (s) => s.signIn(LAYLA) },
      { file: 'settings.png', show: async (s) => s.fromMenu('Settings') },
      {
        file: 'profile.png',
        show: async (s) => {
          await s.back();
          await s.page.locator('ion-modal').waitFor({ state: 'detached' });
          await s.back();
          await s.page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'detached' });
          await s.fromMenu('My Profile');
        },
      },
      {
        file: 'profile-otp.png',
        show: async (s) => {
          const screen = s.page.locator('ion-modal .ion-page').last();
          await screen.getByLabel('Mobile').fill('971500000071');
          await screen.getByLabel('Email').fill('layla.new@example.com');
          const code = s.service.nextOtp('971500000071');
          await s.page.getByRole('button', { name: 'Update Profile' }).click();
          await screen.getByLabel('OTP').fill(await code);
          await s.quiet();
        },
      },
    ],
  },
  {
    shots: [
      {
        file: 'welcome.png',
        show: async (s) => {
          await s.signIn(NOBODY, { toHome: false });
          await s.title('Welcome to ZUV');
          await s.quiet();
        },
      },
      {
        file: 'register.png',
        show: async (s) => {
          await s.page.getByRole('button', { name: 'REGISTER' }).click();
          await s.title('register');
          const form = s.shown;
          await form.getByLabel('First Name').fill('Layla');
          await form.getByLabel('Last Name').fill('Haddad');
          await form.getByLabel('Middle Name').fill('Noor');
          await form.getByLabel('Mobile Number').fill('500000019');
          await form.getByLabel('Email Id').fill('layla.noor@example.com');
          await form.getByLabel('Date Of Birth').click();
          const picker = s.page.locator('ion-datetime');
          await picker.getByRole('button', { name: 'Show year picker' }).click();
          await picker.getByRole('button', { name: '1996' }).click();
          await picker.getByRole('button', { name: 'December', exact: true }).click();
          await picker.getByRole('button', { name: 'Hide year picker' }).click();
          await picker.getByRole('button', { name: /December 24$/ }).click();
          await picker.getByRole('button', { name: 'Done' }).click();
          await picker.waitFor({ state: 'hidden' });
          await form.locator('ion-select').filter({ hasText: 'Gender' }).click();
          await s.page.getByRole('radio', { name: 'Female', exact: true }).click();
          await s.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
          await form.locator('ion-select').filter({ hasText: 'I am interested in' }).click();
          await s.page.getByRole('radio', { name: 'Fitness and Lifestyle' }).click();
          await s.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
        },
      },
      {
        file: 'register-success.png',
        show: async (s) => {
          await s.page.getByRole('button', { name: 'REGISTER' }).click();
          await s.page.getByText('Success', { exact: true }).waitFor();
        },
      },
    ],
  },
  // The phone set to dark: the same screens in the dark palette.
  ...phoneSetTo('dark', { colorScheme: 'dark' }, ['call', 'message', 'social', 'renewal']),
  {
    shots: [
      // Her membership ended ten days before the demo data was made.
      { file: 'home-expired.png', show: async (s) => s.signIn(MARIAM) },
      {
        file: 'home-offline.png',
        show: async (s) => {
          // The unlock screen as on the next start (opened by its address while online, so its code is
          // here), then no network: the card this sign-in loaded last, with the line saying so.
          await s.page.evaluate(() => (location.hash = '#/partial'));
          await s.shown.getByLabel('Password').waitFor();
          await s.page.context().setOffline(true);
          await s.quiet();
          await s.shown.getByLabel('Password').fill(PASSWORD);
          await s.page.getByRole('button', { name: 'Submit' }).click();
          await s.shown.getByText(/^You are offline\./).waitFor();
          await s.quiet();
        },
      },
    ],
  },
  // A phone set to Arabic: the app in Arabic, right to left.
  ...phoneSetTo('ar', { locale: 'ar-AE' }, ['message', 'renewal']),
  {
    // The phone's text at twice its size (the root size Ionic's sizes derive from).
    largeText: true,
    shots: [
      { file: 'large-text-login.png', show: async (s) => s.title('Login') },
      { file: 'large-text-home.png', show: async (s) => s.signIn(LAYLA) },
      {
        file: 'large-text-panel-renewal.png',
        show: async (s) => {
          await s.home.getByRole('button', { name: /^Valid Until/ }).click();
          await s.home.getByRole('heading', { name: 'Membership Renew' }).waitFor();
          await s.panelInView();
        },
      },
      {
        file: 'large-text-panel-message.png',
        show: async (s) => {
          await s.home.locator('flash-card').scrollIntoViewIfNeeded();
          await s.home.getByRole('button', { name: /front face shown/ }).click();
          await s.panel('Message', 'Message Us');
          await s.home.getByRole('textbox', { name: 'Message' }).fill('Please call me about adding my son to my plan');
          await s.home.getByRole('combobox', { name: 'I would like to' }).selectOption('Know more ZUV health/ wellness package');
          await s.panelInView();
        },
      },
      {
        file: 'large-text-unlock.png',
        show: async (s) => {
          await s.page.reload();
          await s.shown.getByLabel('Password').waitFor();
        },
      },
    ],
  },
];

const VIEWPORT = { width: 360, height: 740 };

/** The words the journeys find the sign-in and the main screens by, in each language the app speaks. */
const WORDS = {
  en: {
    login: 'Login',
    search: 'Search',
    logIn: 'LOG IN',
    mobile: 'Mobile Number',
    createPassword: 'Create Password',
    renterPassword: 'Renter Password',
    otp: 'OTP(One Time Password)',
    submit: 'SUBMIT',
    greeting: /^Hi, \S/,
    menu: 'Menu',
    frontShown: /front face shown/,
    call: 'Call',
    callHeading: 'Call ZUV',
    message: 'Message',
    messageHeading: 'Message Us',
    messageField: 'Message',
    messageText: 'Please call me about adding my son to my plan',
    request: 'I would like to',
    renewal: 'Membership renewal',
    renewalHeading: 'Membership Renew',
    logout: 'Logout',
    password: 'Password',
    settings: 'Settings',
    profile: 'My Profile',
  },
  ar: {
    login: 'تسجيل الدخول',
    search: 'بحث',
    logIn: 'تسجيل الدخول',
    mobile: 'رقم الهاتف المتحرك',
    createPassword: 'إنشاء كلمة المرور',
    renterPassword: 'إعادة إدخال كلمة المرور',
    otp: 'رمز التحقق (لمرة واحدة)',
    submit: 'إرسال',
    greeting: /^مرحباً، \S/,
    menu: 'القائمة',
    frontShown: /الوجه الأمامي ظاهر/,
    call: 'اتصال',
    callHeading: 'الاتصال بـ ZUV',
    message: 'رسالة',
    messageHeading: 'راسلنا',
    messageField: 'الرسالة',
    messageText: 'أرجو الاتصال بي بخصوص إضافة ابني إلى عضويتي',
    request: 'أرغب في',
    renewal: 'تجديد العضوية',
    renewalHeading: 'تجديد العضوية',
    logout: 'تسجيل الخروج',
    password: 'كلمة المرور',
    settings: 'الإعدادات',
    profile: 'ملفي الشخصي',
  },
};

function say(line) {
  process.stdout.write(`${line}\n`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The reference service as `npm start` runs it, on its own port and data folder; the codes it "sends" are read from its console. */
async function startService(wwwDir, dataDir) {
  const port = await freePort();
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'main.ts'), '--port', String(port), '--data-dir', dataDir, '--www', wwwDir, '--reset'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let exited = false;
  child.once('exit', () => (exited = true));
  const sms = [];
  const listeners = new Set();
  let partial = '';
  child.stdout.on('data', (chunk) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const match = /SMS to \+?(\d+): .*?\b(\d{6})\b/.exec(line);
      if (match) sms.push({ to: match[1], code: match[2] });
    }
    for (const listener of listeners) listener();
  });
  const url = `http://127.0.0.1:${port}/`;
  for (;;) {
    if (exited) throw new Error('the member service stopped before it answered');
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    /** The code of the next SMS to this full number: ask before the step that sends it. */
    nextOtp(mobile) {
      const before = sms.filter((m) => m.to === mobile).length;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          listeners.delete(look);
          reject(new Error(`no code was sent to +${mobile}`));
        }, 30_000);
        const look = () => {
          const sent = sms.filter((m) => m.to === mobile);
          if (sent.length <= before) return;
          listeners.delete(look);
          clearTimeout(timer);
          resolve(sent[sent.length - 1].code);
        };
        listeners.add(look);
      });
    },
    stop() {
      if (exited) return Promise.resolve();
      return new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
    },
  };
}

/** What a shot's `show` works with. */
function stage(page, service, words = WORDS.en) {
  const shown = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const s = {
    page,
    service,
    words,
    get shown() {
      return shown();
    },
    get home() {
      return shown();
    },
    title: (text) => page.locator('ion-title', { hasText: text }).first().waitFor(),
    /** Until no notice is on show. */
    quiet: () => page.waitForFunction(() => document.querySelector('ion-toast') === null),
    /** The hardware back button, once no notice is on show (it would take the press). */
    async back() {
      await s.quiet();
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    },
    async signIn(national, { toHome = true } = {}) {
      await s.title(words.login);
      await page.locator('ion-input[name="isdCode"]').click();
      await page.getByRole('searchbox', { name: words.search }).fill('emirates');
      await page.getByRole('radio', { name: 'United Arab Emirates(971)' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await shown().getByLabel(words.mobile).fill(national);
      await shown().getByLabel(words.createPassword).fill(PASSWORD);
      await shown().getByLabel(words.renterPassword).fill(PASSWORD);
      const code = service.nextOtp(`971${national}`);
      await page.getByRole('button', { name: words.logIn }).click();
      await shown()
        .getByLabel(words.otp)
        .fill(await code);
      await page.getByRole('button', { name: words.submit, exact: true }).click();
      if (toHome) {
        await shown().getByRole('heading', { name: words.greeting }).waitFor();
        // The notices gone, and the record kept for the screens the menu opens.
        await s.quiet();
        await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userProfile') !== null);
      }
    },
    /** Scrolls the panel below the card up until its buttons are on the screen. */
    async panelInView() {
      await shown()
        .locator('.panels .panel')
        .evaluate((panel) => panel.scrollIntoView({ block: 'end' }));
      // The scroll runs in Ionic's content; the picture waits for it to stop.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    },
    async panel(button, heading) {
      await shown().getByRole('button', { name: button, exact: true }).click();
      await shown().getByRole('heading', { name: heading }).waitFor();
    },
    async fromMenu(item) {
      await shown().getByRole('button', { name: words.menu }).click();
      await page.getByRole('button', { name: item }).click();
      await page.locator('ion-modal ion-title', { hasText: item }).waitFor();
    },
  };
  return s;
}

/** The picture once nothing moves: the fonts in, every picture drawn, and two pictures a moment apart the same. */
async function stillPicture(page) {
  await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((img) => img.complete));
  let before = await page.screenshot();
  for (let tries = 0; tries < 40; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await page.screenshot();
    if (now.equals(before)) return now;
    before = now;
  }
  throw new Error('the screen did not come to rest');
}

async function main() {
  ensureDependencies();
  const words = process.argv.slice(2);
  const wanted = (file) => words.length === 0 || words.some((word) => file.includes(word));
  const journeys = JOURNEYS.filter((journey) => journey.shots.some((shot) => wanted(shot.file)));

  const work = mkdtempSync(join(tmpdir(), 'zuv-screenshots-'));
  const docs = join(root, 'docs');
  mkdirSync(docs, { recursive: true });
  let service;
  let browser;
  try {
    say('Building the app…');
    if ((await buildApp({ out: join(work, 'app') })) !== 0) throw new Error('the app did not build');
    say('Starting the member service with fresh demo data…');
    service = await startService(join(work, 'app', 'browser'), join(work, 'data'));
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    for (const journey of journeys) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'block',
        colorScheme: 'light',
        ...journey.phone,
      });
      if (journey.reader) {
        await context.addInitScript(standInReader);
        context.on('dialog', (dialog) => void dialog.accept());
      }
      if (journey.largeText) {
        await context.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.createElement('style');
            style.textContent = 'html { font-size: 200% !important; }';
            document.head.append(style);
          });
        });
      }
      const page = await context.newPage();
      page.on('pageerror', (error) => say(`  page error: ${error.message}`));
      await page.goto(service.url);
      const s = stage(page, service, journey.phone?.locale?.startsWith('ar') ? WORDS.ar : WORDS.en);
      // Later shots build on the earlier ones of the journey, so each is walked through; only the wanted are written.
      const last = journey.shots.findLastIndex((shot) => wanted(shot.file));
      for (const shot of journey.shots.slice(0, last + 1)) {
        // Each picture shows the notices of its own step only.
        await s.quiet();
        await shot.show(s);
        if (!wanted(shot.file)) continue;
        writeFileSync(join(docs, shot.file), await stillPicture(page));
        say(`  docs/${shot.file}`);
      }
      await context.close();
    }
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
