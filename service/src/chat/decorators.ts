import fp from 'fastify-plugin';

import { type Engine, engineFor } from '../assistant/engine.js';
import { ChatRepository } from './repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The users' conversations with the assistant. */
    chat: ChatRepository;
    /** What understands the users' messages: the rules, or a language model with the rules behind it. */
    assistant: Engine;
  }
}

export default fp(
  async (app) => {
    app.decorate('chat', new ChatRepository(app.db));
    app.decorate('assistant', engineFor(app.config.assistant.languageModel, app.log));
  },
  { name: 'chat', dependencies: ['db'] },
);
