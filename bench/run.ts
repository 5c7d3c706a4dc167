// `npm run bench`: the app's speed, as ratios to references measured side by side in the same run.
// `npm run bench -- --quick`: one run of each, for a check that everything still works.
// `npm run bench -- --service [--connections N]`: only the member service under load, no build and no browser.
// `npm run bench -- --home`: only the way to the home screen's card and its turn (with the password test and the round trip).
// `npm run bench -- --login`: only the page loads, the login load's CPU profile and Lighthouse.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import type { BuildOutcome } from './build';
import { closeRun, heapUsed, launch, openRun, sighting, type Profile, type Run } from './browser';
import { startBursting } from './bursting';
import {
  cardTurns,
  type CardTurns,
  FRAME_BUDGET_MS,
  getUserRoundTrip,
  LONG_FRAME_MS,
  MEMBER_MOBILE,
  PASSWORD,
  passwordTest,
  signIn,
  unlock,
  waitForSavedPassword,
} from './flows';
import { startHosting, type Hosting } from './hosting';
import { openLighthouse, type LighthouseRun } from './lighthouse';
import { load, numberedBody, type LoadResult, type LoadTarget } from './load';
import { BUILDS, RESULTS_DIR } from './paths';
import type { Sighting, Target } from './probe';
import { startProfile, stopProfile, summarize, type ProfileSummary } from './profile';
import { markdownTable, Rows, textTable } from './report';
import {
  FLOOR_USABLE,
  LOGIN_ARABIC_OWN,
  LOGIN_ARABIC_USABLE,
  LOGIN_OWN,
  LOGIN_USABLE,
  STARTER_USABLE,
  UNLOCK_OWN,
  UNLOCK_USABLE,
} from './screens';
import {
  add,
  checkBudgets,
  filesFetched,
  filesUnder,
  initialFiles,
  makeUp,
  suggestLimit,
  weigh,
  type Budget,
  type FileWeight,
} from './sizes';

/**
 * The first two entries are the Node executable and the script's path, so the flags start at index
 * 2.
 */
const argv = process.argv.slice(2);
const QUICK = argv.includes('--quick');
/**
 * Five runs give a median with two values on either side of it; the quick check's single run is
 * its own median, minimum and maximum.
 */
const RUNS = QUICK ? 1 : 5;
const SERVICE_ONLY = argv.includes('--service');
const HOME_ONLY = argv.includes('--home');
const LOGIN_ONLY = argv.includes('--login');
/**
 * The index is -1 when the flag is absent, which selects the default.
 */
const connectionsArg = argv.indexOf('--connections');
/** Connections of the service's load (default 10). */
const CONNECTIONS = connectionsArg >= 0 ? Number(argv[connectionsArg + 1]) : 10;
// Number() turns "abc" or a missing value after the flag into NaN, and this check rejects both, as
// it does 0 and 2.5. It runs while the module loads, before any build or server has been started.
if (!Number.isInteger(CONNECTIONS) || CONNECTIONS < 1) throw new Error('--connections takes a whole number of at least 1');
/** A run of the service alone writes its own files, so that it never replaces a full run's. */
const RESULT_NAME = SERVICE_ONLY ? 'service' : HOME_ONLY ? 'home' : LOGIN_ONLY ? 'login' : 'latest';
// Well above a full run's few minutes: a run that gets here is stuck, and stops rather than hang.
const DEADLINE_MS = 16 * 60_000;

/**
 * Start of the clock for the progress lines and for the `seconds` figure in the result file.
 */
const started = Date.now();
const rows = new Rows();
/**
 * Filled by `phase` with one line per failed phase; `finish` turns a list that is not empty into
 * exit code 1, and `report` writes it into the result.
 */
const failures: string[] = [];
/**
 * Findings that do not fit a table row, stored under a key by the phase that made them. `report`
 * writes them all to the JSON file and reads `sizes`, `budgets` and `loginProfile` back by name,
 * so those keys must stay the same on both sides.
 */
const details: Record<string, unknown> = {};

function say(line: string): void {
  process.stdout.write(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}\n`);
}

/** A phase that fails is reported and the run goes on with the others; the run then ends in failure. */
async function phase(name: string, body: () => Promise<void>): Promise<void> {
  say(name);
  try {
    await body();
  } catch (error) {
    // Only the first line of an Error's message is kept, so a long message with a call log does
    // not flood the closing summary.
    const message = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
    failures.push(`${name}: ${message}`);
    say(`  failed: ${message}`);
  }
}

/** The builds, one process each: the build tool reads its chunk setting once per process. */
async function runBuilds(): Promise<BuildOutcome[]> {
  // The app as `npm run build` ships it (small shared chunks merged); the starter with the framework's defaults.
  const app = await runBuild('app', { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
  const rest = await runBuild('starter floor', {});
  return [...app, ...rest];
}

/**
 * Forks build.ts with the names as its arguments: "starter floor" becomes two arguments and so two
 * builds in one process. The IPC channel brings back the outcomes; standard output is dropped and
 * errors go through to the console.
 */
function runBuild(names: string, env: Record<string, string>): Promise<BuildOutcome[]> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL('./build.ts', import.meta.url)), names.split(' '), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      env: { ...process.env, ...env },
    });
    // The message only stores the outcomes, and the exit settles the promise. A child that ends
    // without having sent anything therefore rejects instead of leaving the caller waiting.
    let outcomes: BuildOutcome[] | undefined;
    child.on('message', (m: BuildOutcome[]) => (outcomes = m));
    child.on('exit', () => (outcomes ? resolve(outcomes) : reject(new Error('the builds gave no outcome'))));
  });
}

/**
 * One page to load and how to recognise that it is ready. `name` is also the first part of the key
 * under which `pageLoads` collects the timings.
 */
interface MeasuredPage {
  readonly name: 'floor' | 'starter' | 'login' | 'unlock' | 'login-ar';
  readonly url: string;
  readonly targets: readonly Target[];
  /** The app's own screen, once it has taken over from the first frame index.html paints. */
  readonly own?: readonly Target[];
  /**
   * Marks a page that needs the store of the first sign-in. The warm-up and the page loads skip it
   * when that store is missing.
   */
  readonly signedIn?: boolean;
  /** The phone's language, where it is not the browser's own. */
  readonly locale?: string;
}

/**
 * Opens a fresh run, loads the page and waits for its sightings. On success the run is still open
 * and belongs to the caller, who must close it; the callers do so in a `finally`. On failure it is
 * closed here, because the caller never receives it.
 */
async function measureLoad(
  browser: Browser,
  page: MeasuredPage,
  profile: Profile,
  state?: StorageState,
): Promise<{ run: Run; seen: Sighting; own: Sighting | undefined }> {
  // The sightings to look for are handed over as the run is opened, before the navigation, so a
  // screen that shows up early is not missed.
  const run = await openRun(browser, {
    profile,
    first: [{ name: 'usable', targets: page.targets }, ...(page.own ? [{ name: 'own', targets: page.own }] : [])],
    ...(page.signedIn && state ? { storageState: state } : {}),
    ...(page.locale ? { locale: page.locale } : {}),
  });
  try {
    // `commit` returns as soon as the navigation has been answered and does not wait for the load
    // event; the sightings below do the waiting.
    await run.page.goto(page.url, { waitUntil: 'commit', timeout: 60_000 });
    const seen = await sighting(run, 'usable');
    // The flows that follow act on the app's own screen.
    const own = page.own ? await sighting(run, 'own') : undefined;
    return { run, seen, own };
  } catch (error) {
    await closeRun(run);
    throw error;
  }
}

/**
 * Taken from Playwright's own return type, so what `storageState()` gives can be passed straight
 * back when a run is opened.
 */
type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Adds one row per metric, the login page against the starter, and keeps a breakdown of one
 * typical login run for the result file.
 */
function lighthouseRows(login: LighthouseRun[], starter: LighthouseRun[]): void {
  const metrics: Array<[keyof Pick<LighthouseRun, 'score' | 'fcp' | 'lcp' | 'tbt' | 'cls' | 'longestTask'>, string, 'score' | 'ms' | '']> =
    [
      ['score', 'performance score', 'score'],
      ['fcp', 'first contentful paint', 'ms'],
      ['lcp', 'largest contentful paint', 'ms'],
      ['tbt', 'total blocking time', 'ms'],
      ['cls', 'cumulative layout shift', ''],
      ['longestTask', 'longest task (0: none over 50 ms)', 'ms'],
    ];
  for (const [key, label, unit] of metrics) {
    rows.add(
      'Lighthouse, mobile profile',
      `login: ${label}`,
      unit,
      login.map((r) => r[key]),
      { what: 'starter', values: starter.map((r) => r[key]) },
    );
  }
  // Where the login screen's main-thread time goes, from the run with the median LCP.
  const middle = [...login].sort((a, b) => a.lcp - b.lcp)[Math.floor(login.length / 2)];
  // With five runs the index is 2, the third smallest LCP; with a single run it is 0. The sort
  // works on a copy, so the order of the runs is kept. An empty list gives undefined and stores no
  // detail.
  if (middle) {
    // Scheme and host are cut from the script addresses. The page's own address is then an empty
    // string and is shown as index.html. Only the first eight scripts are kept.
    details['lighthouseLogin'] = {
      mainThreadMs: middle.mainThread,
      scriptsMs: middle.scripts.slice(0, 8).map((s) => ({ ...s, url: s.url.replace(/^https?:\/\/[^/]+\//, '') || 'index.html' })),
    };
  }
}

/**
 * A record over the page names, so that adding a name to MeasuredPage does not compile until
 * `pagesOf` describes that page too.
 */
type Pages = Record<MeasuredPage['name'], MeasuredPage>;

/** What the browser sections share: the pages, and what the first sign-in and the loads found. */
interface BrowserBench {
  readonly browser: Browser;
  readonly hosting: Hosting;
  readonly pages: Pages;
  /** The signed-in store of the unlock runs; absent when the first sign-in failed. */
  state?: StorageState;
  /**
   * The stored digest that `firstSignIn` waits for. `passwordTests` runs its test against it and
   * cannot go on without it.
   */
  digest?: string;
  /**
   * Filled by `pageLoads` from the first mobile load of each page; later rounds leave it as it is.
   * `sizes` works out the first-screen weights and the request counts from it.
   */
  readonly firstScreen: Partial<Record<'login' | 'unlock' | 'starter', Sighting>>;
  /** The way to the card, per profile, one figure a run: the taps, and the parts of the round-trip floor. */
  readonly toCard: Record<'unlock' | 'signIn' | 'roundTrip', Record<Profile, number[]>>;
  /** The password test with the 4× CPU setting, one figure a run. */
  passwordTest?: number[];
  /**
   * Absent until the first sign-in of `signIns` has succeeded; `toCardRows` then falls back to an
   * empty list.
   */
  signInToHome?: Record<Profile, number[]>;
}

/**
 * Runs the sections one after another, so that they do not compete for the machine while they are
 * timed. The flags cut the sequence short in three places, and each way out stops the hosting,
 * writes the report, clears the watchdog and sets the exit code.
 */
async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    say(`over ${DEADLINE_MS / 60_000} minutes: stopping`);
    // Exit code 2 tells a stuck run from one with failed parts, which ends with 1. The process
    // stops here without writing a report.
    process.exit(2);
  }, DEADLINE_MS);
  // An unreferenced timer does not keep the process alive once everything else has ended.
  watchdog.unref();

  say(`${QUICK ? 'quick check: 1 run' : `${RUNS} runs`} of each item`);
  // The load on the service needs neither the builds nor a browser, so this way out comes before
  // both, and the report gets "none" as its browser version.
  if (SERVICE_ONLY) {
    const hosting = await startHosting();
    await serviceLoadPhase(hosting);
    await signInCrowdPhase(hosting);
    await manyConnectionsPhase(hosting);
    await uploadBurstPhase(hosting);
    await hosting.stop();
    report('none');
    clearTimeout(watchdog);
    finish();
    return;
  }
  // Outside any phase on purpose of control flow: a failed build rejects `main` and ends the run,
  // since the page loads and the sizes all rest on the built files.
  const appBudgets = await buildAll();
  const hosting = await startHosting();
  const browser = await launch();
  const chromium = browser.version();
  // A function rather than one shared object: each caller needs arrays of its own, or the figures
  // of unlock, sign-in and round trip would end up in the same lists.
  const perProfile = (): Record<Profile, number[]> => ({ mobile: [], device: [] });
  const bench: BrowserBench = {
    browser,
    hosting,
    pages: pagesOf(hosting),
    firstScreen: {},
    toCard: { unlock: perProfile(), signIn: perProfile(), roundTrip: perProfile() },
  };
  try {
    // The order counts. The first sign-in gives the store and the digest, and the warm-up takes
    // the cost of the first loads before anything is recorded.
    await firstSignIn(bench);
    await warmUp(bench);
    await pageLoads(bench);
    // `toCardRows` comes after the four steps that feed it: the unlocks in `pageLoads`, the
    // password tests, the round trips and the sign-ins. Called earlier, it would find empty lists.
    if (!LOGIN_ONLY) {
      await passwordTests(bench);
      await roundTrips(bench);
      await signIns(bench);
      toCardRows(bench);
      await turns(bench);
      await memory(bench);
    }
    if (!HOME_ONLY) await cpuProfile(bench);
  } finally {
    // Closed before Lighthouse starts, which opens a session of its own, so this browser takes no
    // CPU time from its figures.
    await browser.close();
  }
  if (LOGIN_ONLY) {
    await lighthouse(bench.pages);
    await hosting.stop();
    report(chromium);
    clearTimeout(watchdog);
    finish();
    return;
  }
  if (HOME_ONLY) {
    await hosting.stop();
    report(chromium);
    clearTimeout(watchdog);
    finish();
    return;
  }

  // `sizes` is synchronous and may throw on a missing file. Wrapped in a phase, that becomes one
  // reported failure, and the load tests still run.
  await phase('sizes', async () => {
    sizes(appBudgets, bench.firstScreen);
  });
  await lighthouse(bench.pages);
  await serviceLoadPhase(hosting);
  await signInCrowdPhase(hosting);
  await manyConnectionsPhase(hosting);
  await uploadBurstPhase(hosting);

  await hosting.stop();
  report(chromium);
  clearTimeout(watchdog);
  finish();
}

/**
 * Sets the exit code instead of calling exit, so that output still being written can drain before
 * the process ends.
 */
function finish(): void {
  if (failures.length > 0) {
    process.stdout.write(`\n${failures.length} part(s) of the run failed:\n${failures.map((f) => `  - ${f}`).join('\n')}\n`);
    process.exitCode = 1;
  }
}

function serviceLoadPhase(hosting: Hosting): Promise<void> {
  return phase(`member service under load: get-user, auth/login and a bare route, ${CONNECTIONS} connections, ${RUNS} rounds`, () =>
    serviceLoad(hosting),
  );
}

const CROWD_CONNECTIONS = 200;

/**
 * auth/login at 200 connections, each request for a number of its own, as a crowd signing in at
 * once: every request goes through the code budgets' counting in the database. Beside the bare
 * route at the same connections, so that the figure is a ratio.
 */
function signInCrowdPhase(hosting: Hosting): Promise<void> {
  return phase(`member service: sign-in at ${CROWD_CONNECTIONS} connections, ${RUNS} rounds`, async () => {
    const url = `${hosting.urls.load}/t/api/v1/auth/login`;
    // One generator for the whole phase: the sample, the warm-up and the rounds take successive
    // ranges from it, so no number is used twice within the phase.
    const signIns = freshSignIns(url);
    const sample = signIns(1);
    // A single sign-in before the load. It stops the phase early if the route does not work, and
    // its reply gives the size for the bare route's reply, so that both routes send equally long
    // bodies.
    const sent = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: sample.body && numberedBody(sample.body.template, sample.body.from),
    });
    if (!sent.ok) throw new Error(`auth/login answered ${sent.status}`);
    const bytes = Buffer.byteLength(await sent.text());
    // The bare route's run about as long as the sign-ins' (4,000 of its requests would be over before
    // the 200 connections had all opened, a figure of the opening rather than of the serving).
    const limits = {
      bare: { amount: 40_000, maxSeconds: 10, connections: CROWD_CONNECTIONS },
      'auth/login': { amount: 4_000, maxSeconds: 10, connections: CROWD_CONNECTIONS },
    };
    // The same target object serves every run of the bare route, while `signIns` has to be called
    // for each run to get new numbers.
    const bareTarget = { url: `${await hosting.bare(bytes)}/bare` };
    const targets = { bare: () => bareTarget, 'auth/login': signIns };
    const results: Record<keyof typeof targets, LoadResult[]> = { bare: [], 'auth/login': [] };
    // Warm-up with a fifth of the amount, 8,000 bare requests and 800 sign-ins, whose results are
    // thrown away.
    for (const name of ['bare', 'auth/login'] as const) {
      const amount = limits[name].amount / 5;
      await load(targets[name](amount), { ...limits[name], amount });
    }
    // The two routes take turns within a round, so a machine that slows down over time affects
    // both sides of the ratio alike.
    for (let round = 0; round < RUNS; round++) {
      for (const name of ['bare', 'auth/login'] as const) {
        const result = await load(targets[name](limits[name].amount), limits[name]);
        // Any failed request ends the phase. The rows are added after the loop, so no figures from
        // a partly failed load reach the table.
        if (result.failures > 0) throw new Error(`${name}: ${result.failures} of ${result.requests} requests failed`);
        results[name].push(result);
      }
    }
    const section = `Member service, sign-in at ${CROWD_CONNECTIONS} connections`;
    const bare = results.bare;
    const signIn = results['auth/login'];
    rows.add(
      section,
      'bare route: requests per second',
      'req/s',
      bare.map((r) => r.rps),
    );
    // The same picking function is applied to the sign-ins and to the bare route, which keeps each
    // ratio between figures of one kind.
    for (const [what, pick] of [
      ['requests per second', (r: LoadResult) => r.rps],
      ['latency p50', (r: LoadResult) => r.p50],
      ['latency p99', (r: LoadResult) => r.p99],
    ] as const) {
      // The unit follows from the label: those that begin with "latency" are in milliseconds, the
      // remaining one is a rate.
      rows.add(section, `auth/login: ${what}`, what.startsWith('latency') ? 'ms' : 'req/s', signIn.map(pick), {
        what: 'bare',
        values: bare.map(pick),
      });
    }
    details['signInCrowdRequests'] = signIn.map((r) => r.requests);
  });
}

/** The app and the blank starter in the production configuration; the app's budgets. */
async function buildAll(): Promise<Budget[]> {
  say('building the app and the blank starter (production configuration)');
  const outcomes = await runBuilds();
  // Throws for the first build that failed, with its name and errors. Going through the loop to
  // the end means that all of them succeeded.
  for (const o of outcomes.filter((x) => !x.ok)) {
    throw new Error(`the ${o.name} did not build:\n${o.errors.join('\n')}`);
  }
  // An app outcome without budgets gives an empty list, and the size section then has none to
  // check.
  return (outcomes.find((o) => o.name === 'app')?.budgets ?? []) as Budget[];
}

/**
 * Login and unlock have the same address; what tells them apart is the signed-in store, with which
 * the app opens on the unlock screen.
 */
function pagesOf(hosting: Hosting): Pages {
  return {
    floor: { name: 'floor', url: `${hosting.urls.floor}/`, targets: FLOOR_USABLE },
    starter: { name: 'starter', url: `${hosting.urls.starter}/`, targets: STARTER_USABLE },
    login: { name: 'login', url: `${hosting.urls.app}/`, targets: LOGIN_USABLE, own: LOGIN_OWN },
    unlock: { name: 'unlock', url: `${hosting.urls.app}/`, targets: UNLOCK_USABLE, own: UNLOCK_OWN, signedIn: true },
    // The first start of a phone set to Arabic: its first frame, then the app with its Arabic texts.
    'login-ar': { name: 'login-ar', url: `${hosting.urls.app}/`, targets: LOGIN_ARABIC_USABLE, own: LOGIN_ARABIC_OWN, locale: 'ar-AE' },
  };
}

function firstSignIn(bench: BrowserBench): Promise<void> {
  return phase('a first sign-in, for the signed-in store of the unlock runs', async () => {
    const { run } = await measureLoad(bench.browser, bench.pages.login, 'device');
    try {
      await signIn(run, bench.hosting);
      // The store is copied after this wait, so that the copy holds the saved password. Taken
      // straight after the sign-in, it might miss it, and the unlock runs would not reach their
      // screen.
      bench.digest = await waitForSavedPassword(run.page);
      bench.state = await run.context.storageState();
    } finally {
      await closeRun(run);
    }
  });
}

function warmUp(bench: BrowserBench): Promise<void> {
  return phase('warming up: one load of each page, not counted', async () => {
    for (const page of Object.values(bench.pages)) {
      // Without a store the unlock page would open as the login page and its targets would not
      // show, so it is left out.
      if (page.signedIn && !bench.state) continue;
      const { run } = await measureLoad(bench.browser, page, 'device', bench.state);
      await closeRun(run);
    }
  });
}

async function pageLoads(bench: BrowserBench): Promise<void> {
  // `state` is read once, here, so the first sign-in must have finished before this function is
  // called.
  const { browser, pages, state, firstScreen } = bench;
  const usable: Record<string, number[]> = {};
  const submitToHome: Record<Profile, number[]> = { mobile: [], device: [] };
  // Creates the list for a key on first use. The keys are made of page and profile, such as
  // "login/mobile", with "login-own/mobile" for the app's own screen.
  const note = (key: string, value: number) => (usable[key] ??= []).push(value);
  // The home run needs the unlock page alone, as the tap from there to the card is what it
  // measures.
  const measured = HOME_ONLY ? [pages.unlock] : Object.values(pages);
  await phase(`page loads: ${measured.map((p) => p.name).join(', ')}; mobile and device profiles; ${RUNS} rounds`, async () => {
    // Rounds on the outside, profiles and pages inside: the runs of one page are spread over the
    // whole phase, and a short disturbance does not hit all of them.
    for (let round = 0; round < RUNS; round++) {
      for (const profile of ['mobile', 'device'] as const) {
        for (const page of measured) {
          if (page.signedIn && !state) continue;
          const { run, seen, own } = await measureLoad(browser, page, profile, state);
          try {
            note(`${page.name}/${profile}`, seen.at);
            if (own) note(`${page.name}-own/${profile}`, own.at);
            // What the screen needed: up to the app's own screen where there is one.
            if (profile === 'mobile' && page.name !== 'floor' && page.name !== 'login-ar') firstScreen[page.name] ??= own ?? seen;
            // The unlock is done in the same run that was just timed, which spares a second load.
            // The timings of the load have been noted by then, so the tap cannot change them.
            if (page.name === 'unlock') {
              const { toHome, toCard } = await unlock(run);
              submitToHome[profile].push(toHome);
              bench.toCard.unlock[profile].push(toCard);
            }
          } finally {
            await closeRun(run);
          }
        }
      }
    }
  });
  // A home run has loaded neither floor nor starter, so it has nothing to compare with and adds no
  // rows here.
  for (const profile of HOME_ONLY ? [] : (['mobile', 'device'] as const)) {
    const section =
      profile === 'mobile'
        ? 'Usable, mobile profile (4× CPU, 150 ms, 1.6 Mbit/s)'
        : 'Usable, device profile (4× CPU, files from 127.0.0.1)';
    // A phase that broke off may have left a key without any values; the row then gets an empty
    // list.
    const get = (name: string) => usable[`${name}/${profile}`] ?? [];
    rows.add(section, 'floor: static form', 'ms', get('floor'));
    rows.add(section, 'blank starter', 'ms', get('starter'));
    const screens: Array<['login' | 'unlock' | 'login-ar', string]> = [['login', 'login']];
    screens.push(['login-ar', 'login, phone set to Arabic']);
    // Without the store the unlock page was skipped in every round, so its rows are left out.
    if (state) screens.push(['unlock', 'unlock (second start)']);
    for (const [name, label] of screens) {
      for (const [key, stage] of [
        [name, 'first usable frame'],
        [`${name}-own`, "app's own screen"],
      ] as const) {
        // The same timings appear twice, once against the static floor and once against the
        // starter, since a row holds a single reference.
        rows.add(section, `${label}: ${stage}`, 'ms', get(key), { what: 'floor', values: get('floor') });
        rows.add(section, `${label}: ${stage}`, 'ms', get(key), { what: 'starter', values: get('starter') });
      }
    }
  }
  if (state) {
    const taps = 'Tap → home screen (4× CPU)';
    rows.add(taps, 'unlock Submit → home, mobile profile', 'ms', submitToHome.mobile);
    rows.add(taps, 'unlock Submit → home, device profile', 'ms', submitToHome.device);
  }
}

function passwordTests(bench: BrowserBench): Promise<void> {
  const { browser, pages, digest } = bench;
  // The digest is a text of fields parted by "$", and the second field is shown as the iteration
  // count: "a$1000$b" would show 1000. Without a digest a question mark stands there.
  return phase(`the password test, ${digest?.split('$')[1] ?? '?'} iterations, with and without the 4× CPU setting`, async () => {
    // The throw ends this phase alone: `phase` notes it and the run goes on with the next one.
    if (!digest) throw new Error('no stored digest: the first sign-in failed');
    const times: Record<'slowed' | 'plain', number[]> = { slowed: [], plain: [] };
    for (let round = 0; round < RUNS; round++) {
      // Each setting gets a fresh run of the floor page, where no app code competes with the test
      // for the CPU.
      for (const cpu of [true, false]) {
        const { run } = await measureLoad(browser, pages.floor, 'device');
        try {
          // The run opens with the device profile's CPU setting. A rate of 1 means no slowing, so
          // this lifts it before the test begins.
          if (!cpu) await run.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          times[cpu ? 'slowed' : 'plain'].push(await passwordTest(run, digest));
        } finally {
          await closeRun(run);
        }
      }
    }
    // Kept for `toCardRows`, where it is one part of the round-trip floor. It is set after the
    // loop, so a phase that broke off leaves it undefined.
    bench.passwordTest = times.slowed;
    const section = 'Unlock password test (WebCrypto PBKDF2)';
    rows.add(section, 'with 4× CPU setting', 'ms', times.slowed, { what: 'no CPU setting', values: times.plain });
    // The CPU setting slows the page's main thread; the digest is worked out off it, so a phone's 4× is estimated.
    rows.add(
      section,
      'phone estimate: 4 × no-setting time',
      'ms',
      times.plain.map((t) => 4 * t),
    );
  });
}

function memory(bench: BrowserBench): Promise<void> {
  const { browser, pages, hosting } = bench;
  return phase(`memory: JS heap after a collection, ${RUNS} runs each (device profile)`, async () => {
    const heap: Record<'starter' | 'login' | 'home', number[]> = { starter: [], login: [], home: [] };
    for (let round = 0; round < RUNS; round++) {
      // The starter is weighed in every round beside the app, in a run of its own that is closed
      // before the next one opens.
      const s = await measureLoad(browser, pages.starter, 'device');
      try {
        heap.starter.push(await heapUsed(s.run));
      } finally {
        await closeRun(s.run);
      }
      const l = await measureLoad(browser, pages.login, 'device');
      try {
        // The login screen must be weighed before the sign-in, as the same run goes on to the home
        // screen and cannot come back to a fresh login.
        heap.login.push(await heapUsed(l.run));
        // Weighed once the card is shown (signIn waits for it).
        await signIn(l.run, hosting);
        // Let the home screen's own requests settle before weighing it.
        await l.run.page.waitForTimeout(1000);
        heap.home.push(await heapUsed(l.run));
      } finally {
        await closeRun(l.run);
      }
    }
    const section = 'Memory (JS heap in use)';
    // Both rows share one reference, the starter's heap, so their ratios can be compared with each
    // other.
    rows.add(section, "app's own login screen usable", 'MB', heap.login, { what: 'starter', values: heap.starter });
    rows.add(section, 'home screen after sign-in, card shown', 'MB', heap.home, { what: 'starter', values: heap.starter });
  });
}

/** `get-user` alone on each profile, from a page of the app's origin: a part of the round-trip floor. */
function roundTrips(bench: BrowserBench): Promise<void> {
  const { browser, hosting, state } = bench;
  return phase(`one get-user round trip alone, mobile and device profiles, ${RUNS} rounds`, async () => {
    // get-user needs the member's token, which comes with the signed-in store.
    if (!state) throw new Error('no signed-in store: the first sign-in failed');
    for (let round = 0; round < RUNS; round++) {
      for (const profile of ['mobile', 'device'] as const) {
        // No sighting is asked for here: the address is an image, which has no screen to wait for,
        // and the load event is enough.
        const run = await openRun(browser, { profile, storageState: state });
        try {
          // A small file of the app's origin: the store is there, and no script of the app runs.
          await run.page.goto(`${hosting.urls.app}/assets/imgs/user_icon.png`, { waitUntil: 'load', timeout: 60_000 });
          bench.toCard.roundTrip[profile].push(await getUserRoundTrip(run));
        } finally {
          await closeRun(run);
        }
      }
    }
  });
}

/** A sign-in on each profile: OTP SUBMIT → home screen and → card. */
function signIns(bench: BrowserBench): Promise<void> {
  const { browser, hosting, pages } = bench;
  return phase(`sign-in, OTP SUBMIT → card, mobile and device profiles, ${RUNS} rounds`, async () => {
    for (let round = 0; round < RUNS; round++) {
      for (const profile of ['mobile', 'device'] as const) {
        // Every sign-in starts from a freshly loaded login page without the store, or the app
        // would show the unlock screen.
        const { run } = await measureLoad(browser, pages.login, profile);
        try {
          const { toHome, toCard } = await signIn(run, hosting);
          // `toHome` goes to the rows on the home screen, `toCard` to those compared with the
          // round-trip floor.
          (bench.signInToHome ??= { mobile: [], device: [] })[profile].push(toHome);
          bench.toCard.signIn[profile].push(toCard);
        } finally {
          await closeRun(run);
        }
      }
    }
  });
}

/** One frame of a 60 Hz screen: the last part of the round-trip floor. */
const FRAME_MS = 1000 / 60;

/**
 * The round-trip floor of each profile: the password test's own time + one get-user round trip alone
 * on that profile + one frame, run by run; the taps to the card against it.
 */
function toCardRows(bench: BrowserBench): void {
  // When the password tests failed, the list is empty and each floor below becomes NaN.
  const { toCard, passwordTest: test = [] } = bench;
  const section = 'Tap → card (4× CPU; round-trip floor = password test + one get-user alone + one frame)';
  const taps = 'Tap → home screen (4× CPU)';
  for (const profile of ['mobile', 'device'] as const) {
    const trips = toCard.roundTrip[profile];
    // Run i is paired with password test i. With 300 ms for the test and 170 ms for the trip the
    // floor is 300 + 170 + 16.7 = 486.7 ms. A missing test gives NaN, which prints as a dash, and
    // not a floor that is too low.
    const floor = trips.map((trip, i) => (test[i] ?? Number.NaN) + trip + FRAME_MS);
    rows.add(section, `get-user round trip alone, ${profile} profile`, 'ms', trips);
    rows.add(section, `round-trip floor, ${profile} profile`, 'ms', floor);
    rows.add(section, `unlock Submit → card, ${profile} profile`, 'ms', toCard.unlock[profile], { what: 'floor', values: floor });
    rows.add(section, `sign-in OTP SUBMIT → card, ${profile} profile`, 'ms', toCard.signIn[profile], { what: 'floor', values: floor });
    // Filed under the section that `pageLoads` opened for the unlock's taps; `Rows.all` brings the
    // rows of one section together although they are added at different times.
    rows.add(taps, `sign-in OTP SUBMIT → home, ${profile} profile`, 'ms', bench.signInToHome?.[profile] ?? []);
  }
}

/** Ten turns of the card a run, on the device profile (4× CPU), after an unlock. */
function turns(bench: BrowserBench): Promise<void> {
  const { browser, pages, state } = bench;
  return phase(`the card's turn: 10 turns a run, then 10 with no notice on show, device profile, ${RUNS} runs`, async () => {
    if (!state) throw new Error('no signed-in store: the first sign-in failed');
    // The turns' own figures, as the member meets them and with no notice on show.
    const met = { long: [] as number[], longest: [] as number[], layouts: [] as number[] };
    const quiet = { long: [] as number[], longest: [] as number[], layouts: [] as number[] };
    // Reduces one set of ten turns to three figures: how many frames went over the budget, the
    // longest frame's work and the number of layouts.
    const note = (into: typeof met, turned: CardTurns) => {
      into.long.push(turned.work.filter((f) => f > FRAME_BUDGET_MS).length);
      into.longest.push(Math.max(...turned.work));
      into.layouts.push(turned.layouts);
    };
    const around: number[] = [];
    const frames: number[] = [];
    const slowIntervals: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      const { run } = await measureLoad(browser, pages.unlock, 'device', state);
      try {
        // The card appears after the unlock, so its turns cannot be measured before this has
        // finished.
        await unlock(run);
        // As a member does: the first turns while the welcome is still coming and going.
        const turned = await cardTurns(run);
        note(met, turned);
        // Recorded for the first set alone, as are the next two figures; the second set serves to
        // show the card's own work.
        around.push(turned.layoutsAround);
        frames.push(turned.intervals.length);
        // Intervals between frames are counted apart from main-thread work: an interval can be
        // long because the machine was busy, with little work done by the page.
        slowIntervals.push(turned.intervals.filter((f) => f > LONG_FRAME_MS).length);
        // Then ten more with no notice on show: the card's own cost.
        note(quiet, await cardTurns(run, { noticesGone: true }));
      } finally {
        await closeRun(run);
      }
    }
    const section = "The card's turn (10 turns of 0.6 s, device profile, 4× CPU)";
    rows.add(section, 'frames over 16.7 ms of main-thread work', '', met.long);
    rows.add(section, "longest frame's main-thread work", 'ms', met.longest);
    rows.add(section, 'layouts during the turns', '', met.layouts);
    rows.add(section, 'layouts from the taps to the card at rest', '', around);
    rows.add(section, 'frames drawn during the turns', '', frames);
    rows.add(section, `frame intervals over ${LONG_FRAME_MS} ms (main thread or host)`, '', slowIntervals);
    rows.add(section, 'no notice on show: frames over 16.7 ms of main-thread work', '', quiet.long);
    rows.add(section, "no notice on show: longest frame's main-thread work", 'ms', quiet.longest);
    rows.add(section, 'no notice on show: layouts during the turns', '', quiet.layouts);
  });
}

/**
 * Opens its run directly instead of through `measureLoad`, because the profiler has to be started
 * between the opening of the run and the navigation. Otherwise the start of the load would be
 * missing from the profile.
 */
function cpuProfile(bench: BrowserBench): Promise<void> {
  return phase('a CPU profile of one login load (mobile profile), for where the time goes', async () => {
    const run = await openRun(bench.browser, { profile: 'mobile', first: [{ name: 'own', targets: LOGIN_OWN }] });
    try {
      await startProfile(run);
      await run.page.goto(bench.pages.login.url, { waitUntil: 'commit' });
      // The profile ends when the app's own login screen is there, so the time after it is not
      // counted.
      await sighting(run, 'own');
      const profile = await stopProfile(run);
      // This is written before `report` creates the folder, so it must be created here as well;
      // `recursive` makes an existing folder no error.
      mkdirSync(RESULTS_DIR, { recursive: true });
      // The whole profile goes to a file that Chrome's developer tools can open; the result file
      // holds the short summary.
      writeFileSync(join(RESULTS_DIR, 'login-mobile.cpuprofile'), JSON.stringify(profile));
      const summary: ProfileSummary = summarize(profile);
      details['loginProfile'] = summary;
    } finally {
      await closeRun(run);
    }
  });
}

function lighthouse(pages: Pages): Promise<void> {
  return phase(`Lighthouse (devtools throttling): login and starter, ${RUNS} runs each`, async () => {
    // Opened before the `try`: if the opening fails, there is no session to close and the phase is
    // reported as failed.
    const session = await openLighthouse();
    const results: Record<'login' | 'starter', LighthouseRun[]> = { login: [], starter: [] };
    try {
      // Login and starter take turns, so that both meet the same conditions on the machine.
      for (let round = 0; round < RUNS; round++) {
        results.login.push(await session.run(pages.login.url));
        results.starter.push(await session.run(pages.starter.url));
      }
    } finally {
      await session.close();
    }
    lighthouseRows(results.login, results.starter);
  });
}

/**
 * Compares what the app and the starter weigh: the scripts fetched for the first screen, all
 * scripts, all files and the build's initial files. The last part gathers details on the chunks
 * and checks the budgets. It needs the sightings of `pageLoads` and the stats files of the builds.
 */
function sizes(budgets: Budget[], firstScreen: Partial<Record<'login' | 'unlock' | 'starter', Sighting>>): void {
  const section = 'Size (kB = 1000 bytes; gzip -9 and brotli 11 of each file)';
  const build = { app: BUILDS.app, starter: BUILDS.starter };
  const weights = (name: 'app' | 'starter', files: readonly string[]) => files.map((f) => weigh(build[name].browser, f));
  // Matches the addresses the browser fetched with files of the build. The weights come from the
  // files on disk, while `sent` adds up the encoded sizes the browser saw, so the two can differ.
  const firstJs = (name: 'app' | 'starter', seen: Sighting | undefined) => {
    if (!seen) return undefined;
    const urls = seen.resources.map((r) => r.url);
    const files = filesFetched(build[name].browser, urls, '.js');
    // A resource counts when its address ends in a slash and one of the file names; requests to
    // the service and other kinds of files are left out.
    const sent = seen.resources.filter((r) => files.some((f) => r.url.endsWith(`/${f}`))).reduce((sum, r) => sum + r.encoded, 0);
    return { files, weight: add(weights(name, files)), sent };
  };
  const appFirst = firstJs('app', firstScreen.login);
  const starterFirst = firstJs('starter', firstScreen.starter);
  // Without both sightings there is no comparison, so the rows on first-screen scripts are
  // dropped; the rows that rest on the builds alone still follow.
  if (appFirst && starterFirst) {
    for (const kind of ['raw', 'gzip', 'brotli'] as const) {
      rows.add(section, `first-screen JS (before the app's own login screen), ${kind}`, 'kB', [appFirst.weight[kind]], {
        what: 'starter',
        values: [starterFirst.weight[kind]],
      });
    }
    rows.add(section, 'first-screen JS as the service sent it', 'kB', [appFirst.sent], { what: 'starter', values: [starterFirst.sent] });
  }
  // Every file fetched by then, and the page itself.
  const requests = (seen: Sighting | undefined) => (seen ? [seen.resources.length + 1] : []);
  // A sighting with 11 resources counts as 12 requests, as the page itself is not in its list. The
  // starter is the reference, so without its sighting there are no such rows.
  if (firstScreen.starter) {
    for (const [name, label] of [
      ['login', 'login'],
      ['unlock', 'unlock (second start)'],
    ] as const) {
      // The unlock page has no sighting when the first sign-in failed, and the login row is still
      // added.
      if (!firstScreen[name]) continue;
      rows.add(section, `requests before the app's own ${label} screen`, '', requests(firstScreen[name]), {
        what: 'starter',
        values: requests(firstScreen.starter),
      });
    }
  }
  const js = (name: 'app' | 'starter') => filesUnder(build[name].browser).filter((f) => f.endsWith('.js'));
  const appAll = weights('app', js('app'));
  const starterAll = weights('starter', js('starter'));
  for (const kind of ['raw', 'gzip', 'brotli'] as const) {
    rows.add(section, `whole app JS, ${kind}`, 'kB', [add(appAll)[kind]], { what: 'starter', values: [add(starterAll)[kind]] });
  }
  // Adds up the plain size on disk of every file, images and fonts included, whether or not a page
  // asks for it.
  const everything = (name: 'app' | 'starter') =>
    filesUnder(build[name].browser).reduce((sum, f) => sum + statSync(join(build[name].browser, f)).size, 0);
  rows.add(section, 'whole app, every file, raw', 'kB', [everything('app')], { what: 'starter', values: [everything('starter')] });

  const stats = (name: 'app' | 'starter') => join(build[name].base, 'stats.json');
  const appInitial = initialFiles(stats('app'));
  const starterInitial = initialFiles(stats('starter'));
  // The raw size of the initial files, used for the row below and again as the base of the
  // suggested limits.
  const initialRaw = (name: 'app' | 'starter', files: string[]) => add(weights(name, files)).raw;
  rows.add(section, "the build's initial files (budget 'initial')", 'kB', [initialRaw('app', appInitial)], {
    what: 'starter',
    values: [initialRaw('starter', starterInitial)],
  });

  // The five heaviest scripts by raw size, each with a mark for being initial and the names of
  // what it is mostly made of. The list is copied before sorting, since the same weights are used
  // again.
  const largest = (name: 'app' | 'starter', all: FileWeight[], initial: string[]) =>
    [...all]
      .sort((a, b) => b.raw - a.raw)
      .slice(0, 5)
      .map((w) => ({
        ...w,
        initial: initial.includes(w.file),
        madeOf: makeUp(stats(name), [w.file], 3, true).map((m) => m.from),
      }));
  // The heaviest script outside the initial files. In a build without any it is undefined and is
  // stored as null, because JSON drops undefined.
  const lazy = appAll.filter((w) => !appInitial.includes(w.file)).sort((a, b) => b.raw - a.raw)[0];
  const checks = checkBudgets(budgets, build.app.browser, stats('app'));
  const initialNow = initialRaw('app', appInitial);
  // The heaviest script of all, initial or not, since the anyScript budget applies to each script.
  const largestScript = [...appAll].sort((a, b) => b.raw - a.raw)[0];
  // `report` prints `largestChunks` from this entry; the rest is there for readers of the JSON
  // file.
  details['sizes'] = {
    firstScreenFiles: { app: appFirst?.files ?? [], starter: starterFirst?.files ?? [] },
    largestChunks: { app: largest('app', appAll, appInitial), starter: largest('starter', starterAll, starterInitial) },
    largestLazyChunk: lazy ?? null,
    initialMakeUp: { app: makeUp(stats('app'), appInitial), starter: makeUp(stats('starter'), starterInitial) },
    firstScreenMakeUp: {
      app: makeUp(stats('app'), appFirst?.files ?? [], 12, true),
      starter: makeUp(stats('starter'), starterFirst?.files ?? [], 12, true),
    },
  };
  // `inAngularJson` holds the checks of the budgets in force, `suggested` holds limits worked out
  // from the present sizes. Nothing is written back to the configuration. The anyScript entry is
  // left out when the build has no script.
  details['budgets'] = {
    inAngularJson: checks,
    suggested: [
      { type: 'initial', maximumWarning: suggestLimit(initialNow, 0.05, 10), maximumError: suggestLimit(initialNow, 0.1, 10) },
      ...(largestScript
        ? [
            {
              type: 'anyScript',
              maximumWarning: suggestLimit(largestScript.raw, 0.05, 5),
              maximumError: suggestLimit(largestScript.raw, 0.1, 5),
            },
          ]
        : []),
    ],
  };
}

/**
 * auth/login for numbers nobody has: each request a new one, as many people signing in would be, so
 * the hourly limit of codes per number never answers in the service's place. Each run of `amount`
 * requests takes a range of numbers of its own.
 */
function freshSignIns(url: string): (amount: number) => LoadTarget {
  // The start lies between 10,000,000 and 89,999,999, so there are eight digits, with at least ten
  // million numbers left above it before a ninth would be needed. The crowd phase takes 1 + 800 +
  // 5 × 4,000 = 20,801 of them. The random start makes a clash with another generator's range
  // unlikely.
  let next = 10_000_000 + Math.floor(Math.random() * 80_000_000);
  // `{n}` is the place where the load puts the number of each request; building the text once
  // saves a JSON.stringify per request.
  const template = JSON.stringify({ mobile: '9715{n}', password: PASSWORD, confirm_password: PASSWORD });
  // The range is set aside when the target is made and not as requests are sent. After a start at
  // 12,000,000 with an amount of 800, the next run begins at 12,000,800, even if the first one
  // stopped early.
  return (amount) => {
    const from = next;
    next += amount;
    return { url, method: 'POST', body: { template, from } };
  };
}

/** A token of a demo member on the load test's service instance. */
async function loadToken(hosting: Hosting, mobile = MEMBER_MOBILE): Promise<string> {
  const base = `${hosting.urls.load}/t/api/v1/`;
  const json = { 'content-type': 'application/json' };
  // The wait for the code starts before the request that causes it and is awaited only for the
  // second call. Started after the reply, it could miss a code that had already gone out.
  const otp = hosting.nextOtp(mobile);
  const sent = await fetch(`${base}auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ mobile, password: PASSWORD, confirm_password: PASSWORD }),
  });
  // Checked before the code is awaited: after a refused sign-in no code would come, and the wait
  // would be in vain.
  if (!sent.ok) throw new Error(`auth/login answered ${sent.status}`);
  const verified = await fetch(`${base}verify-otp`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ mobile, otp: await otp, password: PASSWORD, confirm_password: PASSWORD }),
  });
  const token = ((await verified.json()) as { auth_token?: string }).auth_token;
  // The token is what counts here, so a reply without one is an error whatever its status, and the
  // status goes into the message.
  if (!token) throw new Error(`verify-otp answered ${verified.status} without a token`);
  return token;
}

async function serviceLoad(hosting: Hosting): Promise<void> {
  const base = `${hosting.urls.load}/t/api/v1/`;
  const token = await loadToken(hosting);
  // One request ahead of the load, to see that the token works and to measure the reply that the
  // bare route will copy in size.
  const user = await fetch(`${base}get-user`, { headers: { authorization: token } });
  const bytes = Buffer.byteLength(await user.text());
  if (!user.ok) throw new Error(`get-user answered ${user.status}`);
  const bareUrl = `${await hosting.bare(bytes)}/bare`;

  const bareTarget = { url: bareUrl };
  const userTarget = { url: `${base}get-user`, headers: { authorization: token } };
  // `target` is a function in each entry, so the loops below treat the routes alike. Two hand out
  // the same object each time; auth/login sets aside a new range of numbers for every run. The
  // amounts differ because the routes differ in speed, and ten seconds is the limit for each.
  const targets = {
    bare: { target: () => bareTarget, limits: { amount: 15_000, maxSeconds: 10, connections: CONNECTIONS } },
    'get-user': { target: () => userTarget, limits: { amount: 6_000, maxSeconds: 10, connections: CONNECTIONS } },
    'auth/login': { target: freshSignIns(`${base}auth/login`), limits: { amount: 2_500, maxSeconds: 10, connections: CONNECTIONS } },
  };
  const results: Record<keyof typeof targets, LoadResult[]> = { bare: [], 'get-user': [], 'auth/login': [] };
  // One short pass each first, so that every figure is of warm code.
  for (const { target, limits } of Object.values(targets)) {
    // A fifth of each amount: 3,000, 1,200 and 500 requests.
    const amount = Math.floor(limits.amount / 5);
    await load(target(amount), { ...limits, amount });
  }
  for (let round = 0; round < RUNS; round++) {
    // The cast gives back the exact key type, which Object.entries widens to string and which
    // indexing `results` needs.
    for (const [name, { target, limits }] of Object.entries(targets) as Array<
      [keyof typeof targets, (typeof targets)[keyof typeof targets]]
    >) {
      const result = await load(target(limits.amount), limits);
      // A failed request may be answered faster than a good one and would make the rate look
      // better, so one failure ends the phase.
      if (result.failures > 0) throw new Error(`${name}: ${result.failures} of ${result.requests} requests failed`);
      results[name].push(result);
    }
  }
  const section = `Member service (${CONNECTIONS} connections, JSON reply of ${bytes} bytes)`;
  const bare = results.bare;
  rows.add(
    section,
    'bare route: requests per second',
    'req/s',
    bare.map((r) => r.rps),
  );
  // Each figure stands beside the same figure of the bare route, measured in the same rounds, so
  // the ratio shows what the route's own work costs on this machine.
  for (const name of ['get-user', 'auth/login'] as const) {
    const r = results[name];
    rows.add(
      section,
      `${name}: requests per second`,
      'req/s',
      r.map((x) => x.rps),
      { what: 'bare', values: bare.map((x) => x.rps) },
    );
    rows.add(
      section,
      `${name}: latency p50`,
      'ms',
      r.map((x) => x.p50),
      { what: 'bare', values: bare.map((x) => x.p50) },
    );
    rows.add(
      section,
      `${name}: latency p99`,
      'ms',
      r.map((x) => x.p99),
      { what: 'bare', values: bare.map((x) => x.p99) },
    );
  }
  // The number of requests of each run, from which one can see whether the amount or the time
  // limit ended it.
  details['serviceRequests'] = Object.fromEntries(Object.entries(results).map(([k, v]) => [k, v.map((x) => x.requests)]));
}

// What the load rows must hold, as issue 22 set them.
const MANY_CONNECTIONS = [100, 200] as const;
const MANY_CONNECTIONS_SECONDS = 20;
const MAX_P99_MS = 20;
/**
 * The p99 under bursts may be at most three times the p99 without them: with 5 ms in quiet, 15 ms
 * still passes.
 */
const MAX_LOADED_RATIO = 3;
/** The heap after a collection may grow this much over a run and still count as level. */
const LEVEL_HEAP = 1.2;

function manyConnectionsPhase(hosting: Hosting): Promise<void> {
  return phase(
    `member service, many connections: get-user at ${MANY_CONNECTIONS.join(' and ')} connections for ${MANY_CONNECTIONS_SECONDS} s each`,
    () => manyConnections(hosting),
  );
}

/** Samples the servers' resident memory every half second while `during` runs; gives its peak. */
async function peakMemory<T>(hosting: Hosting, during: () => Promise<T>): Promise<{ result: T; peak: number }> {
  // Shared by the sampler and the return below; each sample can raise it and none lowers it.
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    // The first sample is asked for at once, and each further one half a second after the last
    // reply, so two requests for the memory do not overlap.
    while (sampling) {
      peak = Math.max(peak, (await hosting.memory(false)).rss);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })();
  try {
    // The order of the fields matters: `during` is awaited first and `peak` is read after it. With
    // `peak` written first, its value from the start of the run would be returned.
    return { result: await during(), peak };
  } finally {
    // Clearing the flag ends the loop after its present step, and the await lets that step finish,
    // which can add about half a second. No sample is then still under way when the caller asks
    // for the memory next, also when `during` has failed.
    sampling = false;
    await sampler;
  }
}

async function manyConnections(hosting: Hosting): Promise<void> {
  // A single token serves all connections, as get-user is a read that changes nothing between
  // requests.
  const token = await loadToken(hosting);
  const url = `${hosting.urls.load}/t/api/v1/get-user`;
  const section = `Member service, many connections (get-user for ${MANY_CONNECTIONS_SECONDS} s)`;
  const broken: string[] = [];
  // Warm, so that the first figure is not the compiler's.
  await load({ url, headers: { authorization: token } }, { amount: 5_000, maxSeconds: 5, connections: 10 });
  for (const connections of MANY_CONNECTIONS) {
    // Passing true asks for the figures after a collection, so that garbage not yet cleared does
    // not pass for growth. The sampler passes false, as a forced collection twice a second would
    // disturb the load.
    const before = await hosting.memory(true);
    // The amount is out of reach, so the time decides: using up 3,000,000 requests in 20 s would
    // take 150,000 a second.
    const { result, peak } = await peakMemory(hosting, () =>
      load({ url, headers: { authorization: token } }, { amount: 3_000_000, maxSeconds: MANY_CONNECTIONS_SECONDS, connections }),
    );
    const after = await hosting.memory(true);
    const label = `${connections} connections`;
    // The rows are added before the limits are judged, so the figures are in the table even when
    // the phase then fails.
    rows.add(section, `${label}: requests per second`, 'req/s', [result.rps]);
    rows.add(section, `${label}: latency p99`, 'ms', [result.p99]);
    rows.add(section, `${label}: failed requests`, '', [result.failures]);
    rows.add(section, `${label}: heap after a collection, after the run`, 'MB', [after.heapUsed], {
      what: 'before',
      values: [before.heapUsed],
    });
    rows.add(section, `${label}: peak resident memory`, 'MB', [peak], { what: 'before', values: [before.rss] });
    if (result.failures > 0) broken.push(`${label}: ${result.failures} of ${result.requests} requests failed`);
    // Written as a negated "less than" so that a p99 of NaN, for which every comparison is false,
    // counts as broken too.
    if (!(result.p99 < MAX_P99_MS)) broken.push(`${label}: p99 ${result.p99.toFixed(1)} ms, not under ${MAX_P99_MS} ms`);
    // A heap of 50 MB before the run may be up to 60 MB after it. The comparison is made for each
    // number of connections against the heap just before that load.
    if (after.heapUsed > before.heapUsed * LEVEL_HEAP) {
      broken.push(`${label}: the heap grew from ${(before.heapUsed / 1e6).toFixed(1)} to ${(after.heapUsed / 1e6).toFixed(1)} MB`);
    }
  }
  // Thrown at the end and not at the first breach, so both connection counts are measured and one
  // message names all that went wrong.
  if (broken.length > 0) throw new Error(broken.join('; '));
}

function uploadBurstPhase(hosting: Hosting): Promise<void> {
  return phase('member service, bursts of uploads: get-user and files fetched, without and with 100 uploads a second on one token', () =>
    uploadBurst(hosting),
  );
}

/** What the load instance serves from disk: the app's own files when it is built, and the card faces. */
function filePaths(): string[] {
  const app = BUILDS.app.browser;
  // A run of the service alone does not build, so the folder may be absent; the two card pictures
  // are then the whole list. Otherwise the files directly in the folder are taken, without its
  // subfolders.
  const built = existsSync(join(app, 'index.html'))
    ? readdirSync(app).filter((name) => /\.(?:html|js|css)$/.test(name) && statSync(join(app, name)).isFile())
    : [];
  return [...built.map((name) => `/${name}`), '/cards/front.png', '/cards/back.png'];
}

async function uploadBurst(hosting: Hosting): Promise<void> {
  const origin = hosting.urls.load;
  // The two tokens are fetched one after the other, for two different members, so the uploads and
  // the measured get-user requests do not share an account.
  const token = await loadToken(hosting);
  // The bursts come on another member's token.
  const uploader = await loadToken(hosting, '971500000004');
  const paths = filePaths();
  // `measure` runs once to warm up, once in quiet and once for each picture, so a shorter time
  // cuts the quick check several times over.
  const seconds = QUICK ? 5 : 10;
  // Both loads run at the same time, 20 connections in all. The order of the pair, get-user first
  // and files second, is what the destructuring further down relies on.
  const measure = () =>
    Promise.all([
      load(
        { url: `${origin}/t/api/v1/get-user`, headers: { authorization: token } },
        { amount: 1_000_000, maxSeconds: seconds, connections: 10 },
      ),
      load({ url: origin, paths }, { amount: 1_000_000, maxSeconds: seconds, connections: 10 }),
    ]);
  const bursting = await startBursting();
  const section = `Member service, 100 uploads at once every second (get-user and ${paths.length} files, 10 connections each, ${seconds} s)`;
  const broken: string[] = [];
  try {
    // This result is thrown away: the first pass warms the service up, so that the quiet figures
    // are not slower than they should be and the limit drawn from them not too loose.
    await measure();
    const quiet = await measure();
    for (const [i, failed] of quiet.entries()) {
      // A failure without any bursts means that there is no sound base to compare with, so the
      // phase ends here instead of blaming the uploads.
      if (failed.failures > 0) throw new Error(`${i === 0 ? 'get-user' : 'files'}: ${failed.failures} requests failed without bursts`);
    }
    const [quietUser, quietFiles] = quiet;
    for (const [picture, label] of bursting.pictures.entries()) {
      const before = await hosting.memory(true);
      // The bursts start before the measuring and stop after it, so the whole measured time lies
      // under load: 100 uploads every 1,000 ms.
      await bursting.start(`${origin}/t/api/v1/image-upload`, uploader, picture, 100, 1000);
      const { result, peak } = await peakMemory(hosting, measure);
      const outcome = await bursting.stop();
      const [user, files] = result;
      for (const [what, loaded, unloaded] of [
        ['get-user', user, quietUser],
        ['files', files, quietFiles],
      ] as const) {
        rows.add(section, `${label}: ${what} latency p99`, 'ms', [loaded.p99], { what: 'no bursts', values: [unloaded.p99] });
        if (loaded.failures > 0) broken.push(`${label}: ${loaded.failures} ${what} requests failed`);
        // With 5 ms in quiet, 15 ms passes and 15.1 ms does not. The negated form also catches
        // NaN, as in `manyConnections`.
        if (!(loaded.p99 <= unloaded.p99 * MAX_LOADED_RATIO)) {
          broken.push(`${label}: ${what} p99 ${loaded.p99.toFixed(1)} ms, over ${MAX_LOADED_RATIO} × ${unloaded.p99.toFixed(1)} ms`);
        }
      }
      rows.add(section, `${label}: peak resident memory`, 'MB', [peak], { what: 'before', values: [before.rss] });
      // Adds up the counts of all reply statuses, so refused uploads are included; the split by
      // status is kept in the details.
      rows.add(section, `${label}: uploads sent`, '', [Object.values(outcome.statuses).reduce((a, b) => a + b, 0)]);
      details[`uploadBurst ${label}`] = outcome;
    }
  } finally {
    // In the `finally`, so that the sender of the bursts is closed when a measurement throws and
    // does not keep sending into later work or hold the process open.
    bursting.close();
  }
  if (broken.length > 0) throw new Error(broken.join('; '));
}

/**
 * Writes the JSON and Markdown files and prints the table, followed by the blocks whose details
 * exist. It is called after the phases, so failed ones are in the result as well.
 */
function report(chromium: string): void {
  const table = textTable(rows.all);
  const machine = {
    node: process.version,
    chromium,
    cores: cpus().length,
    cpu: cpus()[0]?.model ?? 'unknown',
    platform: `${process.platform} ${process.arch}`,
  };
  // The rows are laid out flat. Missing references and ratios become null, so that every row in
  // the file has the same keys.
  const result = {
    date: new Date().toISOString(),
    quick: QUICK,
    runs: RUNS,
    seconds: Math.round((Date.now() - started) / 1000),
    machine,
    rows: rows.all.map((r) => ({
      section: r.section,
      what: r.what,
      unit: r.unit,
      median: r.spread.median,
      min: r.spread.min,
      max: r.spread.max,
      runs: r.spread.runs,
      values: r.values,
      reference: r.reference ?? null,
      ratio: r.ratio ?? null,
    })),
    details,
    failures,
  };
  // The folder may not exist yet, as `cpuProfile` creates it too but does not run in every mode.
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(join(RESULTS_DIR, `${RESULT_NAME}.json`), `${JSON.stringify(result, null, 2)}\n`);
  const browser = SERVICE_ONLY ? '' : `, Chromium ${chromium}`;
  // The date is the first ten characters of the ISO time, year to day, and so is in UTC.
  const heading = `${result.date.slice(0, 10)}, ${machine.cores} cores (${machine.cpu}), Node ${machine.node}${browser}, ${RUNS} run(s) each`;
  writeFileSync(join(RESULTS_DIR, `${RESULT_NAME}.md`), `${heading}\n\n${markdownTable(rows.all)}\n`);

  const out: string[] = ['', heading, '', table, ''];
  type Chunk = FileWeight & { initial: boolean; madeOf: string[] };
  // Present after a full run whose size phase got as far as storing it; in the shorter modes this
  // block and the budget block are left out. `details` holds unknown values, so the cast must
  // match what `sizes` stored.
  const sizesDetail = details['sizes'] as { largestChunks: Record<'app' | 'starter', Chunk[]> } | undefined;
  if (sizesDetail) {
    out.push('Largest chunks (raw / gzip / brotli kB; * = initial), and what they mostly hold:');
    for (const name of ['app', 'starter'] as const) {
      for (const w of sizesDetail.largestChunks[name]) {
        const kb = (n: number) => (n / 1000).toFixed(1).padStart(7);
        out.push(
          `  ${name.padEnd(8)} ${(w.file + (w.initial ? ' *' : '')).padEnd(26)} ${kb(w.raw)} ${kb(w.gzip)} ${kb(w.brotli)}  ${w.madeOf.join(', ')}`,
        );
      }
    }
    out.push('');
  }
  const budgets = details['budgets'] as
    | { inAngularJson: Array<{ budget: string; actual: number; warning?: number; error?: number; outcome: string }>; suggested: object[] }
    | undefined;
  if (budgets) {
    out.push("Budgets of angular.json's production build:");
    for (const c of budgets.inAngularJson) {
      // A budget may set a warning, an error or both; a limit that is not set is shown as a dash.
      const limit = (n: number | undefined) => (n === undefined ? '–' : `${(n / 1000).toFixed(1)} kB`);
      out.push(
        `  ${c.budget.padEnd(18)} ${(c.actual / 1000).toFixed(1).padStart(8)} kB  warning ${limit(c.warning)}, error ${limit(c.error)}: ${c.outcome}`,
      );
    }
    out.push(`  suggested: ${JSON.stringify(budgets.suggested)}`);
    out.push('');
  }
  const profile = details['loginProfile'] as ProfileSummary | undefined;
  if (profile) {
    // The total covers all files, while the line below lists the six largest, so the listed times
    // may add up to less.
    out.push(`Login load, CPU profile by file (self time of ${Math.round(profile.totalMs)} ms, slowed 4×):`);
    out.push(
      `  ${profile.byFile
        .slice(0, 6)
        .map((f) => `${f.file} ${Math.round(f.ms)}`)
        .join(', ')}`,
    );
    out.push('');
  }
  out.push(`Written to bench/results/${RESULT_NAME}.json and ${RESULT_NAME}.md (${result.seconds} s).`);
  process.stdout.write(`${out.join('\n')}\n`);
}

// Reached when something outside the phases fails, such as a build or the start of the hosting.
// The explicit exit is needed because servers or a browser still open could keep the process
// alive; no report is written in that case.
main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
