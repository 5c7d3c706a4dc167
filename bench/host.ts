// The servers of a bench run, in a process of their own so that the load generator and the
// browser driver never share an event loop with them. Driven over the IPC channel by run.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer, frameworkOptions, TEST_LIMITS } from '../server/app';
import { BUILDS } from './paths';

export type HostRequest =
  | { readonly kind: 'start' }
  | { readonly kind: 'bare'; readonly bytes: number }
  | { readonly kind: 'memory'; readonly collect: boolean }
  | { readonly kind: 'stop' };

/** The servers' process: its resident memory and, after a collection when asked, its heap in use. */
export interface HostMemory {
  readonly rss: number;
  readonly heapUsed: number;
}

export type HostMessage =
  | { readonly kind: 'ready'; readonly urls: Readonly<Record<Site, string>> }
  | { readonly kind: 'bare'; readonly url: string }
  | { readonly kind: 'memory'; readonly memory: HostMemory }
  | { readonly kind: 'sms'; readonly to: string; readonly text: string }
  | { readonly kind: 'error'; readonly message: string };

/** app, starter, floor: the three pages; load: a service instance of its own for the load test. */
export type Site = 'app' | 'starter' | 'floor' | 'load';

const servers: FastifyInstance[] = [];
const dataDirs: string[] = [];

function send(message: HostMessage): void {
  process.send?.(message);
}

async function service(wwwDir: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-bench-'));
  dataDirs.push(dataDir);
  let publicUrl = '';
  const app = await buildServer({
    dataDir,
    wwwDir,
    production: true,
    logger: false,
    publicUrl: () => publicUrl,
    // One run signs in more often than the hourly limit of codes per number allows, and its load of
    // auth/login asks for more codes a minute than the limit for all clients: the counting still runs.
    ...TEST_LIMITS,
    codeRequestsPerMinute: 1_000_000,
    codeRequestsPerClientPerMinute: 1_000_000,
    // The bursts of uploads come on one token: so that they meet the upload queue rather than only
    // the count per member, as the uploads of many members would.
    uploadsPerMemberPerMinute: 1_000_000,
    onSms: (to, text) => send({ kind: 'sms', to, text }),
    // Production refuses to start without a way to deliver mails; the bench sends none.
    onMail: () => undefined,
    // The flows sign in as a demo member, which production never seeds by itself.
    seed: true,
  });
  servers.push(app);
  publicUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  return publicUrl;
}

/**
 * The floor of the stack: the same framework, with the service's own settings (time limits and
 * all), answering a constant JSON text of the given length.
 */
async function bare(bytes: number): Promise<string> {
  const filler = Math.max(0, bytes - JSON.stringify({ message: '' }).length);
  const reply = { message: 'x'.repeat(filler) };
  const app = Fastify(frameworkOptions({ logger: false }));
  app.get('/bare', async () => reply);
  servers.push(app);
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function stop(): Promise<void> {
  await Promise.allSettled(servers.map((s) => s.close()));
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}

process.on('message', (request: HostRequest) => {
  const handle = async () => {
    if (request.kind === 'start') {
      const urls = {
        app: await service(BUILDS.app.browser),
        starter: await service(BUILDS.starter.browser),
        floor: await service(BUILDS.floor.browser),
        load: await service(BUILDS.app.browser),
      };
      send({ kind: 'ready', urls });
    } else if (request.kind === 'bare') {
      send({ kind: 'bare', url: await bare(request.bytes) });
    } else if (request.kind === 'memory') {
      // Started with --expose-gc, so that the heap is weighed without the garbage waiting for the collector.
      if (request.collect) globalThis.gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({ kind: 'memory', memory: { rss, heapUsed } });
    } else {
      await stop();
      process.disconnect();
    }
  };
  handle().catch((error: unknown) => send({ kind: 'error', message: error instanceof Error ? error.message : String(error) }));
});

// The parent went away: leave nothing behind.
process.on('disconnect', () => {
  void stop().then(() => process.exit(0));
});
