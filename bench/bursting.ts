// The parent's side of burst.ts.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BurstMessage, BurstOutcome, BurstRequest } from './burst';

export interface Bursting {
  /** What each picture is, by its number. */
  readonly pictures: readonly string[];
  /** Starts bursts of `size` parallel uploads of the numbered picture, one every `everyMs` at most. */
  start(url: string, token: string, picture: number, size: number, everyMs: number): Promise<void>;
  /** Ends them after the burst under way, and gives what they got. */
  stop(): Promise<BurstOutcome>;
  close(): void;
}

const SCRIPT = fileURLToPath(new URL('./burst.ts', import.meta.url));

export async function startBursting(): Promise<Bursting> {
  const child = fork(SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = <K extends BurstMessage['kind']>(kind: K) =>
    new Promise<Extract<BurstMessage, { kind: K }>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the upload bursts gave no ${kind} within 60 s`)), 60_000);
      const listener = (message: BurstMessage) => {
        if (message.kind !== kind) return;
        clearTimeout(timer);
        child.off('message', listener);
        resolve(message as Extract<BurstMessage, { kind: K }>);
      };
      child.on('message', listener);
    });
  const request = (r: BurstRequest) => child.send(r);
  const { labels } = await next('pictures');
  return {
    pictures: labels,
    async start(url, token, picture, size, everyMs) {
      const started = next('started');
      request({ kind: 'start', url, token, picture, size, everyMs });
      await started;
    },
    async stop() {
      const stopped = next('stopped');
      request({ kind: 'stop' });
      return (await stopped).outcome;
    },
    close() {
      child.disconnect();
    },
  };
}
