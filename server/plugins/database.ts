import { mkdirSync } from 'node:fs';
import fp from 'fastify-plugin';
import { openDatabase, resetDataDir, type Db } from '../db';
import { removeStrayPictures } from '../pictures';
import { seedDemoData } from '../seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's SQLite database; the repositories hold its statements. */
    db: Db;
  }
}

/** Opens the data directory's database (after a reset, when asked), seeds a new one, and closes it with the server. */
export default fp(
  async (app) => {
    const { dataDir, picturesDir, reset, seed, now } = app.settings;
    if (reset) resetDataDir(dataDir);
    const { db, created } = openDatabase(dataDir);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
    mkdirSync(picturesDir, { recursive: true });
    if (created && seed) await seedDemoData(db, picturesDir, now());
    removeStrayPictures(db, picturesDir);
  },
  { name: 'database' },
);
