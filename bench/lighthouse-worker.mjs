// Runs Lighthouse for lighthouse.ts, in plain Node: the TypeScript loader would rewrite Lighthouse's
// own page functions, which then fail inside the page.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/**
 * Set by 'open' and shared by the runs that follow, which reach the browser through its port:
 * 'open' has to be answered before the first 'run'.
 */
let chrome;

function numeric(audits, id) {
  // Null, unlike undefined, survives the JSON of the IPC channel; lighthouse.ts turns it into NaN.
  return audits[id]?.numericValue ?? null;
}

async function run({ url, config }) {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, config);
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  // A report can come back even though the page failed to load; throwing keeps its empty figures
  // out of the results.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audits = lhr.audits;
  const mainThread = {};
  for (const item of audits['mainthread-work-breakdown']?.details?.items ?? []) {
    mainThread[String(item.groupLabel ?? item.group)] = Number(item.duration);
  }
  const scripts = (audits['bootup-time']?.details?.items ?? []).map((item) => ({
    url: String(item.url),
    total: Number(item.total),
    scripting: Number(item.scripting),
    parse: Number(item.scriptParseCompile),
  }));
  // Lighthouse lists the main thread's tasks over 50 ms; none listed means none that long.
  const longTasks = (audits['long-tasks']?.details?.items ?? []).map((item) => Number(item.duration));
  const score = lhr.categories.performance?.score;
  // Lighthouse scores from 0 to 1, so 0.5 becomes 50. The 0 in `Math.max` covers an empty task
  // list, which would otherwise give -Infinity.
  return {
    score: typeof score === 'number' ? score * 100 : null,
    fcp: numeric(audits, 'first-contentful-paint'),
    lcp: numeric(audits, 'largest-contentful-paint'),
    tbt: numeric(audits, 'total-blocking-time'),
    cls: numeric(audits, 'cumulative-layout-shift'),
    longestTask: Math.max(0, ...longTasks),
    mainThread,
    scripts,
  };
}

process.on('message', (message) => {
  const handle = async () => {
    if (message.kind === 'open') {
      chrome = await chromeLauncher.launch({ chromePath: message.chromePath, chromeFlags: message.chromeFlags, logLevel: 'silent' });
      return { kind: 'opened' };
    }
    if (message.kind === 'run') return { kind: 'result', result: await run(message) };
    // Any other kind closes the session. Returning undefined sends no reply, as the channel is
    // already disconnected.
    chrome?.kill();
    process.disconnect();
    return undefined;
  };
  handle()
    .then((reply) => reply && process.send(reply))
    .catch((error) => process.send({ kind: 'error', message: error instanceof Error ? error.message : String(error) }));
});

// Comes after a close and also when the parent ends, so that the browser doesn't outlive the
// bench.
process.on('disconnect', () => {
  chrome?.kill();
  process.exit(0);
});
