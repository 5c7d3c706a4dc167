// `npm test`: every suite in turn (lint, layout and types, screen unit tests, protocol, member service, benchmark helpers,
// build checks, browser). `npm test -- unit|service|server|bench|build|e2e|lint` runs one.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies, root } from './ensure.mjs';

const SUITES = {
  lint: [
    ['npx', ['eslint', '.']],
    ['npx', ['prettier', '--check', '.']],
    ['npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']],
    ['npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
    ['npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']],
  ],
  unit: [['npx', ['ng', 'test', '--no-progress']]],
  service: [['npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--project', 'service']]],
  server: [['npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--project', 'server']]],
  build: [['npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--project', 'build']]],
  bench: [['npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--project', 'bench']]],
  e2e: [['npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']]],
};

const asked = process.argv.slice(2).filter((a) => a in SUITES);
const suites = asked.length > 0 ? asked : Object.keys(SUITES);

ensureDependencies();
if (suites.includes('e2e')) process.env.CHROME_PATH = ensureChromium();

const failed = [];
for (const suite of suites) {
  process.stdout.write(`\n=== ${suite} ===\n`);
  for (const [command, args] of SUITES[suite]) {
    const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      failed.push(suite);
      break;
    }
  }
}
if (failed.length) process.stdout.write(`\nFailed: ${failed.join(', ')}\n`);
process.stdout.write(`\nsuites: ${suites.length - failed.length} passed, ${failed.length} failed\n`);
process.exit(failed.length === 0 ? 0 : 1);
