// The service in a process of its own, for the crash test to kill: it tells the parent its address
// and every text message it "sends".
import { join } from 'node:path';
import { buildServer, TEST_LIMITS } from '../app';

export type CrashServiceMessage = { kind: 'ready'; url: string } | { kind: 'sms'; to: string; text: string };

const send = (message: CrashServiceMessage) => process.send?.(message);

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: crash-service.ts DATA_DIR');
  const app = await buildServer({
    dataDir,
    wwwDir: join(dataDir, 'no-www'),
    logger: false,
    ...TEST_LIMITS,
    onSms: (to, text) => send({ kind: 'sms', to, text }),
    onMail: () => undefined,
  });
  send({ kind: 'ready', url: await app.listen({ host: '127.0.0.1', port: 0 }) });
}

void main();
