import fp from 'fastify-plugin';

import { ChatRepository } from './repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The users' conversations with the assistant. */
    chat: ChatRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('chat', new ChatRepository(app.db));
  },
  { name: 'chat', dependencies: ['db'] },
);
