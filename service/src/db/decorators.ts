import fp from 'fastify-plugin';

import { openDatabase } from './database.js';
import type { Database } from './queries.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, migrated at start. */
    db: Database;
  }
}

export default fp(
  async (app) => {
    const db = await openDatabase(app.config);
    app.decorate('db', db);
    app.addHook('onClose', () => db.close());
  },
  { name: 'db' },
);
