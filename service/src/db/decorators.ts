import type { Database } from 'better-sqlite3';
import fp from 'fastify-plugin';

import { openDatabase } from './database.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's SQLite database (better-sqlite3), migrated at start. */
    db: Database;
  }
}

export default fp(
  async (app) => {
    const db = openDatabase(app.config.dataDir);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'db' },
);
