import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';
import { dataDirError, lockDataDir, openDatabase, prepareDataDir, resetDataDir, type DataDirLock, type Db } from '../db';
import { removeStrayPictures } from '../pictures';
import { seedDemoData } from '../seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's SQLite database; the repositories hold its statements. */
    db: Db;
  }
}

/**
 * Takes the data directory for this instance alone, then opens its database (after a reset, when
 * asked), seeds a new one, and closes it with the server. A folder that cannot be used ends the
 * start with one line that says why.
 */
export default fp(
  async (app) => {
    const { dataDir, picturesDir, reset, seed, now } = app.settings;
    prepareDataDir(dataDir);
    let lock: DataDirLock;
    try {
      // Before anything is deleted, migrated or cleaned up: another instance may be using the folder.
      lock = lockDataDir(dataDir);
    } catch (err) {
      throw dataDirError(dataDir, err) ?? err;
    }
    let db: Db | undefined;
    try {
      if (reset) resetDataDir(dataDir);
      const opened = openDatabase(dataDir);
      db = opened.db;
      mkdirSync(picturesDir, { recursive: true });
      if (opened.created && seed) await seedDemoData(db, picturesDir, now());
      removeStrayPictures(db, picturesDir);
    } catch (err) {
      db?.close();
      lock.release();
      throw dataDirError(dataDir, err) ?? err;
    }
    const opened = db;
    app.decorate('db', opened);
    app.addHook('onListen', async () => {
      const shown = (a: AddressInfo | string) =>
        typeof a === 'string' ? a : a.family === 'IPv6' ? `[${a.address}]:${a.port}` : `${a.address}:${a.port}`;
      lock.listening(app.addresses().map(shown));
    });
    app.addHook('onClose', async () => {
      opened.close();
      lock.release();
    });
  },
  { name: 'database' },
);
