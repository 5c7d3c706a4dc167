// `npm test`: every suite in turn (lint, layout and types, screen unit tests, protocol, member service, benchmark helpers,
// build checks, browser), then a table of each suite's result and time. `npm test -- unit|service|server|bench|build|e2e|lint`
// runs one.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies, root } from './ensure.mjs';

const SUITES = {
  lint: [
    ['npx', ['eslint', '.']],
    ['npx', ['prettier', '--check', '.']],
    ['npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']],
    ['npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
    ['npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']],
    ['npx', ['tsc', '-p', 'e2e/harness/tsconfig.json', '--noEmit']],
  ],
  unit: [
    ['npx', ['ng', 'test', '--no-progress']],
    ['npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--project', 'locale']],
  ],
  service: [['npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--project', 'service']]],
  server: [['npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--project', 'server']]],
  build: [['npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--project', 'build']]],
  bench: [['npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--project', 'bench']]],
  e2e: [['npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']]],
};

const asked = process.argv.slice(2).filter((a) => a in SUITES);
const suites = asked.length > 0 ? asked : Object.keys(SUITES);

ensureDependencies();
// The build draws the app's first frame in Chromium, and the browser tests run in it.
if (suites.some((s) => s === 'e2e' || s === 'build' || s === 'bench')) process.env.CHROME_PATH = ensureChromium();

const rows = [];
for (const suite of suites) {
  process.stdout.write(`\n=== ${suite} ===\n`);
  const started = performance.now();
  let passed = true;
  for (const [command, args] of SUITES[suite]) {
    const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      passed = false;
      break;
    }
  }
  rows.push({ suite, result: passed ? 'passed' : 'FAILED', seconds: ((performance.now() - started) / 1000).toFixed(1) });
}

const failed = rows.filter((row) => row.result !== 'passed');
const table = [{ suite: 'suite', result: 'result', seconds: 'seconds' }, ...rows];
const width = (key) => Math.max(...table.map((row) => row[key].length));
process.stdout.write('\n');
for (const row of table) {
  process.stdout.write(
    `${row.suite.padEnd(width('suite'))}  ${row.result.padEnd(width('result'))}  ${row.seconds.padStart(width('seconds'))}\n`,
  );
}
process.stdout.write(`\nsuites: ${rows.length - failed.length} passed, ${failed.length} failed\n`);
process.exit(failed.length === 0 ? 0 : 1);
