// `npm run bench`: the benchmarks (bench/run.ts, see bench/README.md). `npm run bench -- --quick`: one run of each;
// `npm run bench -- --service`: the member service's rows only.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root } from './ensure.mjs';

ensureDependencies();
// The service's load alone needs no browser.
if (!process.argv.includes('--service')) process.env.CHROME_PATH = ensureChromium();
const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', 'run.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
