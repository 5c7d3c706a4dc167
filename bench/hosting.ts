// The parent's side of host.ts: starts it, hands out its addresses and the codes it "sends" by SMS.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { HostMemory, HostMessage, HostRequest, Site } from './host';

export interface Hosting {
  readonly urls: Readonly<Record<Site, string>>;
  /** The six-digit code of the next SMS to this number (sent after this call). */
  nextOtp(mobile: string, timeoutMs?: number): Promise<string>;
  bare(bytes: number): Promise<string>;
  /** The servers' memory; `collect`: after a garbage collection. */
  memory(collect: boolean): Promise<HostMemory>;
  stop(): Promise<void>;
}

const HOST_SCRIPT = fileURLToPath(new URL('./host.ts', import.meta.url));

export async function startHosting(): Promise<Hosting> {
  // `--import tsx` lets the child load TypeScript, and `--expose-gc` gives it the `gc` that
  // `memory(true)` calls for.
  const child: ChildProcess = fork(HOST_SCRIPT, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Pending expectations, oldest first. A message goes to the first waiter that returns true,
  // which is then removed; one that no waiter takes is dropped, so a waiter must be registered
  // before its request is sent.
  const waiters: Array<(m: HostMessage) => boolean> = [];
  child.on('message', (message: HostMessage) => {
    const index = waiters.findIndex((w) => w(message));
    if (index >= 0) waiters.splice(index, 1);
  });
  const request = (r: HostRequest) => child.send(r);
  const expect = <K extends HostMessage['kind']>(
    kind: K,
    timeoutMs: number,
    accept: (m: Extract<HostMessage, { kind: K }>) => boolean = () => true,
  ) => {
    const answer = new Promise<Extract<HostMessage, { kind: K }>>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A waiter that timed out must leave the list, or it would swallow a later message meant
        // for another.
        const index = waiters.indexOf(waiter);
        if (index >= 0) waiters.splice(index, 1);
        reject(new Error(`the bench's servers gave no ${kind} within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter = (m: HostMessage) => {
        if (m.kind === 'error') {
          clearTimeout(timer);
          reject(new Error(`the bench's servers failed: ${m.message}`));
          return true;
        }
        // False leaves the message to the next waiter: two sign-ins waiting at once each get the
        // SMS to their own number.
        if (m.kind !== kind || !accept(m as Extract<HostMessage, { kind: K }>)) return false;
        clearTimeout(timer);
        resolve(m as Extract<HostMessage, { kind: K }>);
        return true;
      };
      waiters.push(waiter);
    });
    // Awaited later or not at all (a sign-in that failed before its code came): never an unhandled rejection.
    answer.catch(() => undefined);
    return answer;
  };

  const ready = expect('ready', 60_000);
  request({ kind: 'start' });
  const { urls } = await ready;

  return {
    urls,
    async nextOtp(mobile, timeoutMs = 30_000) {
      // Only the SMS's number is stripped to digits, so `mobile` must come as digits alone: "+1
      // 555 0100" matches "15550100".
      const sms = await expect('sms', timeoutMs, (m) => m.to.replace(/\D/g, '') === mobile);
      // The word boundaries take six digits standing alone, not part of a longer number.
      const code = /\b(\d{6})\b/.exec(sms.text)?.[1];
      if (!code) throw new Error('the sign-in SMS carried no code');
      return code;
    },
    async bare(bytes) {
      const answer = expect('bare', 10_000);
      request({ kind: 'bare', bytes });
      return (await answer).url;
    },
    async memory(collect) {
      const answer = expect('memory', 10_000);
      request({ kind: 'memory', collect });
      return (await answer).memory;
    },
    async stop() {
      // Once the child has exited, no further 'exit' event would come to end the wait below.
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      request({ kind: 'stop' });
      // Servers that don't close within 10 s are terminated, which also brings the 'exit' awaited
      // here.
      const timer = setTimeout(() => child.kill('SIGTERM'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
