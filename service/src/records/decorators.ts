import fp from 'fastify-plugin';

import { RecordRepository } from './repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    records: RecordRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('records', new RecordRepository(app.db));
  },
  { name: 'records', dependencies: ['db'] },
);
