// The service started from the command line, in a process of its own as an operator runs it.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, onTestFinished } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const MAIN = join(ROOT, 'server', 'main.ts');
// The settings an operator's environment might hold would change what these starts do.
const OWN_ENV = ['HOST', 'PORT', 'DATA_DIR', 'PUBLIC_URL', 'TRUST_PROXY', 'DELIVERY'];
const STARTED = /ZUV member service: open (http:\/\/\S+?)\/\n/;

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zuv-start-'));
  onTestFinished(() => {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

function launch(args: string[]) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !OWN_ENV.includes(name)));
  const port = args.includes('--port') ? [] : ['--port', '0'];
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...port, '--www', join(tmpdir(), 'zuv-no-www'), ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  child.stdout.setEncoding('utf8').on('data', (text: string) => (out.stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (out.stderr += text));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out, exited };
}

/** A start that is meant to fail: its exit code and what it wrote. */
export async function run(args: string[]) {
  const { out, exited } = launch(args);
  const code = await exited;
  return { code, ...out };
}

/** A running service, stopped when the test ends. */
export async function start(args: string[]) {
  const { child, out, exited } = launch(args);
  onTestFinished(async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  });
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const found = pattern.exec(out.stdout);
        if (found) {
          child.stdout.off('data', check);
          resolve(found);
        }
      };
      child.stdout.on('data', check);
      void exited.then((code) => reject(new Error(`the service ended (${code}) before ${pattern}: ${out.stderr}`)));
      check();
    });
  const url = (await waitFor(STARTED))[1] ?? '';
  return { child, out, url, waitFor, pid: child.pid ?? 0 };
}

/** The only line written, with no stack trace under it. */
export function oneLine(text: string): string {
  const lines = text.trimEnd().split('\n');
  expect(lines).toHaveLength(1);
  return lines[0] ?? '';
}
