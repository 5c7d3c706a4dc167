// Builds the app and the blank starter for measuring, each into bench/www/, in a process of its own.
// The app gets its production configuration with the default settings (the service on the page's own
// origin). Its size budgets are lifted for this build only, so that an app over budget is still measured;
// the bench checks those budgets itself and reports the outcome.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Architect } from '@angular-devkit/architect';
import { WorkspaceNodeModulesArchitectHost } from '@angular-devkit/architect/node';
import { logging, schema, workspaces } from '@angular-devkit/core';
import { NodeJsSyncHost } from '@angular-devkit/core/node';
import { addFirstFrame } from '../scripts/first-frame.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { addFirstScreenHints } from '../scripts/preload-hints.mjs';
import { BENCH_DIR, BUILDS, ROOT, type BuildName } from './paths';

interface Job {
  readonly workspace: string;
  readonly project: string;
  readonly define?: Record<string, string>;
}

const JOBS: Record<Exclude<BuildName, 'floor'>, Job> = {
  app: { workspace: ROOT, project: 'zuv', define: { ZUV_BUILD_SETTINGS: '{}' } },
  starter: { workspace: join(BENCH_DIR, 'fixture', 'starter'), project: 'starter' },
};

export interface BuildOutcome {
  readonly name: BuildName;
  readonly ok: boolean;
  /** The budgets angular.json sets for the production build, as written there. */
  readonly budgets: unknown[];
  readonly errors: string[];
}

async function build(name: Exclude<BuildName, 'floor'>): Promise<BuildOutcome> {
  const job = JOBS[name];
  const { workspace } = await workspaces.readWorkspace(
    join(job.workspace, 'angular.json'),
    workspaces.createWorkspaceHost(new NodeJsSyncHost()),
  );
  const target = workspace.projects.get(job.project)?.targets.get('build');
  const production = target?.configurations?.['production'];
  const budgets = Array.isArray(production?.['budgets']) ? [...(production['budgets'] as unknown[])] : [];
  if (production) delete production['budgets'];

  const registry = new schema.CoreSchemaRegistry();
  registry.addPostTransform(schema.transforms.addUndefinedDefaults);
  const architect = new Architect(new WorkspaceNodeModulesArchitectHost(workspace, job.workspace), registry);
  const logger = new logging.Logger(name);
  const errors: string[] = [];
  logger.subscribe((entry) => {
    if (entry.level === 'error' || entry.level === 'fatal') errors.push(entry.message);
  });
  const out = BUILDS[name].base;
  rmSync(out, { recursive: true, force: true });
  const overrides = {
    outputPath: { base: out, browser: 'browser' },
    statsJson: true,
    progress: false,
    ...(job.define ? { define: job.define } : {}),
  };
  const run = await architect.scheduleTarget({ project: job.project, target: 'build', configuration: 'production' }, overrides, { logger });
  const result = await run.result;
  await run.stop();
  // The same hints and first frame `npm run build` adds, so the bench measures what users get.
  let ok = result.success;
  if (ok && name === 'app') {
    addFirstScreenHints(BUILDS.app.browser, join(out, 'stats.json'));
    if (addFirstFrame(BUILDS.app.browser) !== 0) {
      ok = false;
      errors.push('the first frame could not be drawn');
    }
  }
  if (ok) precompress(BUILDS[name].browser);
  return { name, ok, budgets, errors };
}

function copyFloor(): BuildOutcome {
  const out = BUILDS.floor.browser;
  rmSync(BUILDS.floor.base, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  copyFileSync(join(BENCH_DIR, 'fixture', 'floor', 'index.html'), join(out, 'index.html'));
  return { name: 'floor', ok: true, budgets: [], errors: [] };
}

/** The builds named (all when none is), one after the other: side by side they would only fight over the same cores. */
export async function buildAll(names: readonly string[] = []): Promise<BuildOutcome[]> {
  const wanted = (name: BuildName) => names.length === 0 || names.includes(name);
  const outcomes: BuildOutcome[] = [];
  if (wanted('app')) outcomes.push(await build('app'));
  if (wanted('starter')) outcomes.push(await build('starter'));
  if (wanted('floor')) outcomes.push(copyFloor());
  return outcomes;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAll(process.argv.slice(2))
    .then((outcomes) => {
      process.send?.(outcomes);
      process.exitCode = outcomes.every((o) => o.ok) ? 0 : 1;
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    });
}
