// The command line's start-up, in a process of its own as an operator runs it.
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../app';
import { DB_FILE, PICTURES_DIR } from '../db';
import { FAMILY, NOBODY } from './harness';
import { postJson } from './net';
import { oneLine, run, start, tempDir } from './process';

const login = (mobile: string) => ({ mobile, password: 'pw', confirm_password: 'pw' });

/**
 * What a start could disturb in a data folder: the inode changes when the database file is
 * replaced, the modification time when it is written to. The names are sorted because readdir
 * promises no order.
 */
function snapshot(dataDir: string) {
  const db = statSync(join(dataDir, DB_FILE));
  return { inode: db.ino, modified: db.mtimeMs, pictures: readdirSync(join(dataDir, PICTURES_DIR)).sort() };
}

/**
 * Counts the messages to a number in the database file now found under this path, whatever file a
 * running service holds open. It opens the file read-only, so that looking changes nothing.
 */
function outboxOf(dataDir: string, mobile: string): number {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE recipient = ?').get(mobile) as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('a second start', () => {
  it.each([
    ['without --reset', []],
    ['with --reset', ['--reset']],
  ])('on a folder in use, %s, names the instance holding it, exits 1 and touches nothing', async (_case, extra) => {
    const dataDir = tempDir();
    const first = await start(['--data-dir', dataDir]);
    // An upload being written just now.
    const inFlight = join(dataDir, PICTURES_DIR, `${'a'.repeat(32)}.png.part`);
    // A start that cleared away unfinished uploads would delete this file while the first instance
    // is still writing it. It is written before the snapshot, so the comparison of the picture
    // names covers it too.
    writeFileSync(inFlight, 'half a picture');
    const before = snapshot(dataDir);

    const second = await run(['--data-dir', dataDir, ...extra]);

    expect(second.code).toBe(1);
    // The service was started on port 0 and got a free one from the system, so the real number is
    // known only from the address it announced.
    const port = new URL(first.url).port;
    expect(oneLine(second.stderr)).toMatch(
      new RegExp(
        `^The data folder ${dataDir} is in use by another instance of the service \\(process ${first.pid}, listening on 127\\.0\\.0\\.1:${port}, started .+\\)`,
      ),
    );
    expect(existsSync(inFlight)).toBe(true);
    expect(snapshot(dataDir)).toEqual(before);
    // The first instance still writes into the database on disk, and still knows its members.
    const res = await postJson(first.url, 'auth/login', login(FAMILY));
    expect(JSON.parse(res.body)).toMatchObject({ code: 200 });
    // If the second start had replaced the database, the first instance would go on writing into
    // the old file, which no path leads to any more, and the count here would be 0.
    expect(outboxOf(dataDir, FAMILY)).toBe(1);
  });

  it('on a port in use stops before it touches the data folder, even with --reset', async () => {
    const dataDir = tempDir();
    // Creates a folder with a database in it and closes the server again, so that the folder is
    // free and the port is the one thing in the way of the start below.
    const earlier = await buildServer({ dataDir, logger: false });
    await earlier.close();
    const before = snapshot(dataDir);
    const taken = createServer().listen(0, '127.0.0.1');
    onTestFinished(() => void taken.close());
    await new Promise((resolve) => taken.once('listening', resolve));
    const port = (taken.address() as AddressInfo).port;

    // Because --port is among the arguments, launch does not add its own --port 0. With --reset a
    // start that went on would alter the database, which the snapshot would show.
    const res = await run(['--data-dir', dataDir, '--port', String(port), '--reset']);

    expect(res.code).toBe(1);
    expect(oneLine(res.stderr)).toBe(`Port ${port} on 127.0.0.1 is in use; choose another with --port.`);
    expect(snapshot(dataDir)).toEqual(before);
  });

  it('after the first one has stopped takes the folder', async () => {
    const dataDir = tempDir();
    const first = await start(['--data-dir', dataDir]);
    first.child.kill('SIGTERM');
    // Exit code 0 shows that the service handles SIGTERM and ends by itself. A process ended by
    // the signal would report null instead.
    expect(await new Promise((resolve) => first.child.on('exit', resolve))).toBe(0);
    const second = await start(['--data-dir', dataDir]);
    expect((await postJson(second.url, 'auth/login', login(FAMILY))).status).toBe(200);
  });

  it('after the first one was killed takes the folder at once: the lock dies with its process', async () => {
    const dataDir = tempDir();
    const first = await start(['--data-dir', dataDir]);
    // SIGKILL cannot be handled, so the service gets no chance to release the folder itself. The
    // wait for its exit makes sure that the second start does not meet a process still going down.
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.on('exit', resolve));
    const second = await start(['--data-dir', dataDir]);
    expect((await postJson(second.url, 'auth/login', login(FAMILY))).status).toBe(200);
  });
});

describe('production', () => {
  // The ending .mjs makes Node load the file as an ES module whatever package settings apply, so
  // the exports in the body work from a temporary folder.
  function deliveryModule(dir: string, body: string): string {
    const file = join(dir, 'delivery.mjs');
    writeFileSync(file, body);
    return file;
  }

  it.each([
    ['without a delivery module', null, /needs a way to deliver codes .*--delivery/],
    ['with a module that cannot send mails', 'export function onSms() {}', /must export the functions onSms\(to, text\) and onMail/],
    ['with a module that is not there', undefined, /could not be loaded/],
  ])('refuses to start %s, with the reason', async (_case, body, reason) => {
    const dataDir = tempDir();
    // The body stands for three situations: null gives no --delivery at all, undefined names a
    // file that was never written, and a text becomes the module's content.
    const delivery = body === null ? [] : ['--delivery', body === undefined ? join(dataDir, 'missing.mjs') : deliveryModule(dataDir, body)];
    const res = await run(['--production', '--data-dir', join(dataDir, 'data'), ...delivery]);
    expect(res.code).toBe(1);
    expect(oneLine(res.stderr)).toMatch(reason);
    // The refusal has to come before the database is created, so a failed production start leaves
    // none behind.
    expect(existsSync(join(dataDir, 'data', DB_FILE))).toBe(false);
  });

  it('hands codes to the delivery module, and seeds no demo members into a new folder', async () => {
    const dir = tempDir();
    // The module prints to standard output, which the test collects from the service's process.
    // That is how a delivery made in another process can be seen here.
    const delivery = deliveryModule(
      dir,
      `export const onSms = (to) => console.log('delivered to ' + to);\nexport const onMail = () => {};\n`,
    );
    const service = await start(['--production', '--data-dir', join(dir, 'data'), '--delivery', delivery]);
    const res = await postJson(service.url, 'auth/login', login(FAMILY));
    // A demo number is nobody here.
    expect(JSON.parse(res.body)).toMatchObject({ code: 201 });
    await service.waitFor(new RegExp(`delivered to ${FAMILY}`));
    // Checked after the delivery has been seen, so the start-up output is already there and a list
    // of demo numbers would have been caught.
    expect(service.out.stdout).not.toContain('Demo numbers');
  });
});

describe('the log', () => {
  it.each([
    ['--quiet leaves out the request lines and keeps the failures', ['--quiet'], false],
    ['by default has both', [], true],
  ])('%s', async (_case, extra, requestLines) => {
    const dir = tempDir();
    const delivery = join(dir, 'down.mjs');
    // The module loads and has both functions, so the service starts. It fails only when a code is
    // to be sent, once for each of the two logins below.
    writeFileSync(delivery, `export function onSms() { throw new Error('gateway down'); }\nexport function onMail() {}\n`);
    const service = await start(['--production', '--data-dir', join(dir, 'data'), '--delivery', delivery, ...extra]);
    await postJson(service.url, 'auth/login', login(FAMILY));
    await postJson(service.url, 'auth/login', login(NOBODY));
    // The second failure is logged after the first request's line would have been.
    await service.waitFor(/ERROR message delivery failed[^]*ERROR message delivery failed/);
    expect(service.out.stdout).toContain('gateway down');
    // The comparison with requestLines checks presence in one case and absence in the other. The
    // default case also shows that a login is answered 200 although its message could not be
    // delivered.
    expect(/POST \/t\/api\/v1\/auth\/login 200/.test(service.out.stdout)).toBe(requestLines);
  });
});

describe('a data folder that cannot be used', () => {
  // getuid does not exist on Windows. The optional call then gives undefined, which counts as not
  // being root.
  const asRoot = process.getuid?.() === 0;
  // it.for hands over the row as one argument and the test context as the second, which is where
  // skip comes from. it.each would spread the row and pass no context.
  it.for([
    [
      'a read-only folder',
      (dir: string) => {
        mkdirSync(join(dir, 'data'));
        // Mode 0o500 lets the owner read and enter the folder but create nothing in it.
        chmodSync(join(dir, 'data'), 0o500);
        return join(dir, 'data');
      },
      'permission denied',
      // Root writes into a read-only folder all the same, so there is nothing to see then.
      asRoot,
    ],
    [
      'a folder inside a file',
      (dir: string) => {
        writeFileSync(join(dir, 'file'), '');
        return join(dir, 'file', 'data');
      },
      'part of its path is a file, not a folder',
      false,
    ],
    [
      'a file in place of the folder',
      (dir: string) => {
        writeFileSync(join(dir, 'data'), '');
        return join(dir, 'data');
      },
      'it is a file, not a folder',
      false,
    ],
    [
      'a folder whose database is something else',
      (dir: string) => {
        mkdirSync(join(dir, 'data'));
        writeFileSync(join(dir, 'data', DB_FILE), 'not a database at all, but long enough to be read as a header of one');
        return join(dir, 'data');
      },
      'its database file is not an SQLite database',
      false,
    ],
  ] as const)('ends in one line naming it and the reason: %s', async ([, make, reason, rootWritesAnyway], { skip }) => {
    // Skipping ends the test here, before a folder is made or a service started.
    if (rootWritesAnyway) skip();
    const dataDir = make(tempDir());
    const res = await run(['--data-dir', dataDir]);
    expect(res.code).toBe(1);
    // The whole line is compared, so the path as it was given and the plain reason are both fixed,
    // with no system error text after them.
    expect(oneLine(res.stderr)).toBe(`The data folder ${dataDir} cannot be used: ${reason}`);
  });
});

describe('the command line', () => {
  it.each([
    ['a hop count for --trust-proxy', ['--trust-proxy', '1'], /not a hop count/],
    ['a name that is not an address', ['--trust-proxy', 'proxy.example'], /not an address or range: proxy\.example/],
    ['a range past the address length', ['--trust-proxy', '10.0.0.0/33'], /not an address or range: 10\.0\.0\.0\/33/],
    ['a connection limit of nought', ['--max-client-connections', '0'], /whole number of at least 1/],
  ])('refuses %s with the reason and the usage', async (_case, args, reason) => {
    const res = await run(args);
    // A wrong argument ends with 2, while the failed starts above end with 1, so a script can tell
    // them apart. The reason has to be the first line because the usage follows it, which is also
    // why oneLine does not fit here.
    expect(res.code).toBe(2);
    expect(res.stderr.split('\n')[0]).toMatch(reason);
    expect(res.stderr).toContain('Usage:');
  });
});
