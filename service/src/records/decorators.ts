import fp from 'fastify-plugin';

import { RecordRepository } from './repository.js';
import { RecordSearch } from './search.js';

declare module 'fastify' {
  interface FastifyInstance {
    records: RecordRepository;
    recordSearch: RecordSearch;
  }
}

export default fp(
  async (app) => {
    app.decorate('records', new RecordRepository(app.db));
    app.decorate('recordSearch', new RecordSearch(app.db));
  },
  { name: 'records', dependencies: ['db'] },
);
