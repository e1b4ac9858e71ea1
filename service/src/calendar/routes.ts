import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { modifyItem } from '../assistant/assistant.js';
import { HttpError } from '../core/errors.js';
import { checkEdit } from './edit.js';
import { checkItem, checkNewItem } from './item.js';
import { present, span } from './schedule.js';

type Window = { from?: unknown; to?: unknown };

const MAX_WINDOW_BODY = 16 * 1024;
/** The longest window one may ask for: the app asks for a day, or a week of reminders. */
const MAX_WINDOW_DAYS = 31;
/** What one can say in one breath, with room to spare; longer texts are no instruction. */
const MAX_INPUT = 2000;

/** Fastify parses no body on a GET; the app's alarm request carries its window in one, so it is read here. */
async function getBody(request: FastifyRequest): Promise<Window> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_WINDOW_BODY) throw new HttpError(413, 'The request body is too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null ? (body as Window) : {};
  } catch {
    throw new HttpError(422, 'The request body is not JSON');
  }
}

/** The window of a request: "from" and "to" in the query, else in the JSON body that comes with the GET. */
async function windowOf(request: FastifyRequest): Promise<{ from: Date; to: Date }> {
  const query = request.query as Window;
  const body = query.from !== undefined && query.to !== undefined ? {} : await getBody(request);
  const read = (name: 'from' | 'to') => {
    const value = query[name] ?? body[name];
    const text = typeof value === 'number' ? String(value) : value;
    if (typeof text !== 'string' || !/^\d{1,12}$/.test(text)) {
      throw new HttpError(422, `${name} must be decimal seconds since the epoch`);
    }
    return new Date(Number(text) * 1000);
  };
  const window = { from: read('from'), to: read('to') };
  if (window.to < window.from) throw new HttpError(422, 'to is before from');
  if (window.to.getTime() - window.from.getTime() > MAX_WINDOW_DAYS * 86_400_000) {
    throw new HttpError(422, `The window is longer than ${MAX_WINDOW_DAYS} days`);
  }
  return window;
}

function valid<T>(checked: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!checked.ok) throw new HttpError(422, checked.message);
  return checked.value;
}

/** Schedule items, their reminders and the voice change of one item. */
const calendarRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', app.authenticate);

  app.get('/calendar/item', async (request) => {
    const { from, to } = await windowOf(request);
    return { data: { items: await app.calendar.window(request.userId, from, to, new Date()) } };
  });

  app.get('/calendar/inbox', async (request) => ({
    data: { items: await app.calendar.inbox(request.userId, new Date()) },
  }));

  app.get('/calendar/alarm', async (request) => {
    const { from, to } = await windowOf(request);
    return { data: { alarms: await app.calendar.alarms(request.userId, from, to, new Date()) } };
  });

  // An item made by hand: the body is {"item": {"content": {"base": …}}}; the service gives it its ids.
  app.post('/calendar/item', async (request) => {
    const { item } = (request.body ?? {}) as { item?: unknown };
    const base = valid(checkNewItem(item));
    return { data: { item: await app.calendar.create(request.userId, base, new Date()) } };
  });

  app.put('/calendar/item', async (request) => {
    const edit = valid(checkEdit(request.body));
    const item = await app.calendar.edit(request.userId, edit, new Date());
    return { data: item ? { item } : {} };
  });

  app.post('/calendar/modify_item', async (request) => {
    const { input, item } = (request.body ?? {}) as { input?: unknown; item?: unknown };
    if (typeof input !== 'string' || input.length > MAX_INPUT) {
      throw new HttpError(422, `input must be a string of at most ${MAX_INPUT} characters`);
    }
    const sent = valid(checkItem(item));
    const entry = await app.calendar.owned(request.userId, sent.metadata.id);
    const now = new Date();
    const changed = modifyItem(input, sent, now);
    return { data: { item: present({ ...entry, item: changed }, span(changed), now) } };
  });
};

export default calendarRoutes;
