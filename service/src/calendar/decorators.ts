import fp from 'fastify-plugin';

import { Calendar } from './calendar.js';
import { ItemRepository } from './repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The users' schedule items and their reminders. */
    calendar: Calendar;
  }
}

/**
 * The users' time zone. Items, rules (DTSTART;TZID=Asia/Shanghai) and the assistant's 今天 and 明天 are all
 * local time, so the service computes in this zone whatever zone its machine is set to.
 */
const USERS_TIME_ZONE = 'Asia/Shanghai';

export default fp(
  async (app) => {
    process.env.TZ = USERS_TIME_ZONE;
    app.decorate('calendar', new Calendar(await ItemRepository.open(app.db)));
  },
  { name: 'calendar', dependencies: ['db'] },
);
