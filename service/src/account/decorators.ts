import fp from 'fastify-plugin';

import { EventRepository, SettingsRepository } from './repositories.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: SettingsRepository;
    events: EventRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('settings', new SettingsRepository(app.db));
    app.decorate('events', new EventRepository(app.db));
  },
  { name: 'account', dependencies: ['db'] },
);
