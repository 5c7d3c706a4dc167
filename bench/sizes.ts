// The weight of a build: what the first screen fetched, the whole app, its largest chunks, and the
// production budgets of angular.json checked the way the build checks them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Weight {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface FileWeight extends Weight {
  readonly file: string;
}

const ZERO: Weight = { raw: 0, gzip: 0, brotli: 0 };

/** Raw, and compressed as a server would at its best settings (gzip 9, brotli 11). */
export function weigh(dir: string, file: string): FileWeight {
  const bytes = readFileSync(join(dir, file));
  return {
    file,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

export function add(weights: readonly Weight[]): Weight {
  return weights.reduce((sum, w) => ({ raw: sum.raw + w.raw, gzip: sum.gzip + w.gzip, brotli: sum.brotli + w.brotli }), ZERO);
}

export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at)) {
      const path = join(at, entry);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path));
    }
  };
  walk(dir);
  return out.sort();
}

/** The build's own files named by the addresses a page fetched (query and origin dropped). */
export function filesFetched(dir: string, urls: readonly string[], extension: string): string[] {
  const known = new Set(filesUnder(dir));
  const files = urls
    .map((u) => decodeURIComponent(new URL(u).pathname).replace(/^\/+/, ''))
    .filter((f) => f.endsWith(extension) && known.has(f));
  return [...new Set(files)].sort();
}

interface Metafile {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      imports?: { path: string; kind: string }[];
      inputs?: Record<string, { bytesInOutput: number }>;
      'ng-component'?: boolean;
    }
  >;
}

function readMetafile(statsFile: string): Metafile {
  return JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
}

/**
 * What the build counts as initial: its main, polyfills and global styles and everything those
 * import statically. All else is a lazy chunk.
 */
export function initialFiles(statsFile: string): string[] {
  const { outputs } = readMetafile(statsFile);
  const roots = Object.keys(outputs).filter((f) => /^(main|polyfills|styles)-[A-Z0-9]+\.(js|css)$/.test(f));
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const file = stack.pop();
    if (file === undefined || seen.has(file)) continue;
    seen.add(file);
    for (const imported of outputs[file]?.imports ?? []) if (imported.kind === 'import-statement') stack.push(imported.path);
  }
  return [...seen].sort();
}

/**
 * Which packages (or source folders) the given output files are made of, bytes, largest first.
 * `components`: name Ionic's components one by one rather than as one package.
 */
export function makeUp(statsFile: string, files: readonly string[], top = 8, components = false): { from: string; bytes: number }[] {
  const { outputs } = readMetafile(statsFile);
  const by = new Map<string, number>();
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file]?.inputs ?? {})) {
      const component = components ? /@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(input)?.[1] : undefined;
      const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1];
      const from =
        component ??
        (inPackage === '@ionic/core' && components ? '@ionic/core (shared)' : inPackage) ??
        input.split('/').slice(0, 2).join('/');
      by.set(from, (by.get(from) ?? 0) + bytesInOutput);
    }
  }
  return [...by.entries()]
    .map(([from, bytes]) => ({ from, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}

export interface Budget {
  type: string;
  name?: string;
  maximumWarning?: string;
  maximumError?: string;
}

export interface BudgetCheck {
  readonly budget: string;
  readonly actual: number;
  readonly label: string;
  readonly warning: number | undefined;
  readonly error: number | undefined;
  readonly outcome: 'ok' | 'warning' | 'error' | 'not checked';
}

/** "700kB", "1MB", "512b": the build counts a kB as 1000 bytes. */
export function budgetBytes(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const match = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i.exec(text.trim());
  if (!match) return undefined;
  const unit = { b: 1, kb: 1e3, mb: 1e6, gb: 1e9 }[(match[2] ?? 'b').toLowerCase() as 'b' | 'kb' | 'mb' | 'gb'];
  return Number(match[1]) * unit;
}

export function checkBudgets(budgets: readonly Budget[], browserDir: string, statsFile: string): BudgetCheck[] {
  const { outputs } = readMetafile(statsFile);
  const size = (f: string) => statSync(join(browserDir, f)).size;
  const scripts = Object.keys(outputs).filter((f) => f.endsWith('.js'));
  const initial = initialFiles(statsFile);
  const componentStyles = Object.entries(outputs).filter(([f, o]) => f.endsWith('.css') && o['ng-component']);
  return budgets.map((budget) => {
    let actual = Number.NaN;
    let label = '';
    if (budget.type === 'initial') {
      actual = initial.reduce((sum, f) => sum + size(f), 0);
      label = 'initial total';
    } else if (budget.type === 'anyScript') {
      const largest = scripts.map((f) => ({ f, bytes: size(f) })).sort((a, b) => b.bytes - a.bytes)[0];
      actual = largest?.bytes ?? 0;
      label = `largest script ${largest?.f ?? ''}`;
    } else if (budget.type === 'allScript') {
      actual = scripts.reduce((sum, f) => sum + size(f), 0);
      label = 'all scripts';
    } else if (budget.type === 'anyComponentStyle') {
      actual = Math.max(0, ...componentStyles.map(([, o]) => o.bytes));
      label = 'largest component style';
    }
    const warning = budgetBytes(budget.maximumWarning);
    const error = budgetBytes(budget.maximumError);
    const name = budget.name ? `${budget.type} ${budget.name}` : budget.type;
    if (!Number.isFinite(actual)) return { budget: name, actual, label, warning, error, outcome: 'not checked' };
    const outcome = error !== undefined && actual > error ? 'error' : warning !== undefined && actual > warning ? 'warning' : 'ok';
    return { budget: name, actual, label, warning, error, outcome };
  });
}

/** A limit a little above today's size, rounded up to a step of kB: growth beyond it is a decision, not an accident. */
export function suggestLimit(actual: number, headroom: number, stepKb: number): string {
  const step = stepKb * 1000;
  return `${Math.ceil((actual * (1 + headroom)) / step) * stepKb}kB`;
}
