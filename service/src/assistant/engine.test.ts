/*
 * Runs `LanguageModelEngine` against a real HTTP server on the loopback address, so that requests,
 * status codes and time-outs pass through the network stack. A test sets `handle` to decide the
 * reply, builds an engine with `engine()`, and then looks at the understandings, the collected
 * warnings and `seen`, the last request the server got. These variables are shared by the whole
 * file, so the tests depend on running one after another. The recurring expectation is that a
 * failed model call ends in exactly what the rules in `understand` answer, plus one warning. The
 * settings loader is tested at the end without the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Item } from '../calendar/item.js';
import { understand } from './assistant.js';
import { LanguageModelEngine } from './engine.js';
import { loadAssistantSettings } from './settings.js';
import { listSchedule } from './target.js';

// Thursday 5 March 2026, 10:00.
const now = new Date('2026-03-05T10:00:00+08:00');
/**
 * Distinctive enough that finding it in a warning could not be chance; the fallback tests search
 * for it.
 */
const KEY = 'sk-test-secret-0123456789';
/**
 * Friday 15:00. The end of `'0'` stands for no end time, which makes this a point item.
 */
const meeting: Item = {
  metadata: { id: 'meeting', logicId: 'l' },
  content: {
    status: false,
    base: {
      summary: '周会',
      startTime: String(new Date('2026-03-06T15:00:00+08:00').getTime() / 1000),
      endTime: '0',
    },
  },
};
const schedule = listSchedule([meeting]);

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;
/**
 * Has to be set before a test sends a request. Unlike `seen` it is not reset, so a test that
 * forgets it would get the previous test's answer.
 */
let handle: Handler;
let seen: { headers: IncomingMessage['headers']; body: Record<string, unknown> } | undefined;
let server: Server;
let url: string;

/**
 * Wraps `content` in the chat completion envelope. The model's JSON is thus a string inside the
 * response's JSON, which is why callers stringify it themselves. With any status other than 200
 * the content is dropped and an error body sent.
 */
const answerWith =
  (content: unknown, status = 200): Handler =>
  (_, __, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify(
        status === 200 ? { choices: [{ message: { role: 'assistant', content } }] } : { error: 'no' },
      ),
    );
  };

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded before the handler runs, so the request can be examined even when the reply is
      // late or an error.
      seen = { headers: request.headers, body: JSON.parse(body) };
      handle(request, body, response);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
// Clearing this lets a test prove that no request was made, by finding it still undefined.
beforeEach(() => {
  seen = undefined;
});

/**
 * The default for `at` is evaluated at each call, hence after `beforeAll` has filled in `url`.
 * Every call gets its own `warnings` array, so counts do not carry over between tests.
 */
function engine(timeoutMs = 3000, at = url) {
  const warnings: { details: object; message: string }[] = [];
  const log = { warn: (details: object, message: string) => warnings.push({ details, message }) };
  return {
    engine: new LanguageModelEngine({ url: at, key: KEY, model: 'test-model', timeoutMs }, log),
    warnings,
  };
}

describe('LanguageModelEngine', () => {
  it('asks the endpoint with the key, the model, the time and the items, and answers its intents', async () => {
    handle = answerWith(
      JSON.stringify({
        intents: [
          { intention: 'CreateItem', summary: '交报告', start: '2026-03-06T09:00', remindMinutesBefore: 30 },
          { intention: 'ModifyItem', itemId: 'meeting', changes: { location: '三楼' } },
          { intention: 'QueryItems', from: '2026-03-07T00:00', to: '2026-03-07T23:59', label: '周六' },
        ],
      }),
    );
    const { engine: e, warnings } = engine();
    const result = await e.understand(
      '周五上午交报告，提前半小时提醒，周会改在三楼，周六有什么事',
      now,
      schedule,
    );
    expect(result.map((u) => u.intention)).toEqual(['CreateItem', 'ModifyItem', 'QueryItems']);
    // The model gives a local time without offset and a plain number of minutes; the engine must
    // turn 09:00 into seconds at +08:00 and 30 into `-PT30M`.
    expect(result[0]).toMatchObject({
      base: {
        summary: '交报告',
        startTime: String(new Date('2026-03-06T09:00:00+08:00').getTime() / 1000),
        alarmConfig: { trigger: '-PT30M' },
      },
    });
    // The start must survive, since the model named only the location as changed.
    expect(result[1]).toMatchObject({
      item: { content: { base: { location: '三楼', startTime: meeting.content.base.startTime } } },
    });
    expect(warnings).toEqual([]);
    expect(seen?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(seen?.body.model).toBe('test-model');
    // The second message's content is itself JSON, with the time, the items and what the user
    // said.
    const context = JSON.parse((seen?.body.messages as { content: string }[])[1].content);
    expect(context).toMatchObject({
      now: '2026-03-05T10:00（星期四）',
      items: [{ id: 'meeting', summary: '周会' }],
    });
  });

  // Both occurrences share the id `swim`, so the id alone cannot tell them apart.
  // `occurrenceStart` selects the one on 03-14; without it the earlier one, on 03-07, is expected.
  it('cancels the occurrence the model names, and the item itself without one', async () => {
    const at = (local: string) => String(new Date(`${local}:00+08:00`).getTime() / 1000);
    const swim = (start: string): Item => ({
      metadata: { id: 'swim', logicId: 's' },
      content: { status: false, base: { summary: '游泳', startTime: at(start), endTime: '0', rrule: 'x' } },
    });
    const weekly = listSchedule([swim('2026-03-07T19:00'), swim('2026-03-14T19:00')]);
    handle = answerWith(
      JSON.stringify({
        intents: [
          { intention: 'CancelItem', itemId: 'swim', occurrenceStart: '2026-03-14T19:00' },
          { intention: 'DeleteItem', itemId: 'swim' },
        ],
      }),
    );
    const [cancel, remove] = await engine().engine.understand('下下周六不游泳了，然后删掉游泳', now, weekly);
    expect(cancel).toMatchObject({
      intention: 'CancelItem',
      target: { content: { base: { startTime: at('2026-03-14T19:00') } } },
    });
    expect(remove).toMatchObject({
      intention: 'DeleteItem',
      target: { content: { base: { startTime: at('2026-03-07T19:00') } } },
    });
  });

  it('reads an answer wrapped in a code fence', async () => {
    handle = answerWith('```json\n{"intents":[{"intention":"NormalChat","reply":"你好"}]}\n```');
    expect(await engine().engine.understand('你好呀', now, schedule)).toEqual([
      { intention: 'NormalChat', reply: '你好' },
    ]);
  });

  // Columns are the name, the server's behaviour, the time-out and a pattern for the logged
  // reason. The slow row answers after 400 ms against a limit of 100. The bad time has the right
  // shape but names 30 February, so checking the format alone would let it through.
  it.each<[string, Handler, number, RegExp]>([
    [
      'slow',
      (_, __, response) => setTimeout(() => answerWith('{"intents":[]}')(_, __, response), 400),
      100,
      /within 100 ms/,
    ],
    ['no JSON', answerWith('好的，我来帮你安排。'), 3000, /no JSON/],
    [
      'a broken schema',
      answerWith('{"intents":[{"intention":"CreateItem","start":"明天"}]}'),
      3000,
      /summary/,
    ],
    ['an unknown item', answerWith('{"intents":[{"intention":"CancelItem","itemId":"nope"}]}'), 3000, /nope/],
    [
      'a bad time',
      answerWith('{"intents":[{"intention":"CreateItem","summary":"x","start":"2026-02-30T09:00"}]}'),
      3000,
      /no date/,
    ],
    ['no intents', answerWith('{"intents":[]}'), 3000, /at least one/],
    ['a refusal status', answerWith('', 401), 3000, /answered 401/],
    ['a server error', answerWith('', 500), 3000, /answered 500/],
    [
      'a refusal',
      (_, __, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Written by hand because `answerWith` cannot add a `refusal` member. The status is 200,
        // so the refusal shows only in the body.
        response.end(JSON.stringify({ choices: [{ message: { content: null, refusal: 'I cannot help' } }] }));
      },
      3000,
      /refused/,
    ],
  ])(
    'falls back to the rules on %s, with a warning that never holds the key',
    async (_, handler, timeoutMs, reason) => {
      handle = handler;
      const { engine: e, warnings } = engine(timeoutMs);
      const said = '明天下午三点开会，提前十分钟提醒我';
      // Compared with a live call to the rules instead of a fixed result, so this keeps holding
      // when the rules change.
      expect(await e.understand(said, now, schedule)).toEqual(understand(said, now, schedule));
      expect(warnings).toHaveLength(1);
      expect((warnings[0].details as { reason: string }).reason).toMatch(reason);
      // The whole warning is searched, details as well as message, since the key could slip in
      // through either.
      expect(JSON.stringify(warnings)).not.toContain(KEY);
    },
  );

  it('falls back to the rules when nothing listens at the address', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so
    // connecting to it is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { engine: e, warnings } = engine(3000, `http://127.0.0.1:${port}/v1/chat/completions`);
    expect(await e.understand('你好', now, schedule)).toEqual(understand('你好', now, schedule));
    expect((warnings[0].details as { reason: string }).reason).toMatch(/cannot be reached/);
  });

  it('sends no speech marker to the model, and nothing at all for a message of markers', async () => {
    handle = answerWith('{"intents":[{"intention":"NormalChat","reply":"好"}]}');
    const { engine: e } = engine();
    // Once the marker is removed nothing is left to ask, so the result equals that of an empty
    // message and the server is never called.
    expect(await e.understand('[语音 00:00–00:03]', now, schedule)).toEqual(understand('', now, schedule));
    expect(seen).toBeUndefined();
    await e.understand('[语音 00:00–00:03]明天开会', now, schedule);
    expect(JSON.parse((seen?.body.messages as { content: string }[])[1].content).message).toBe('明天开会');
  });
});

describe('loadAssistantSettings', () => {
  it('turns the engine on with an address and a model, the key and the time-out going with them', () => {
    // With nothing set there is no `languageModel` member at all. Given only address and model,
    // the key becomes an empty string and the time-out 8000 ms.
    expect(loadAssistantSettings({})).toEqual({});
    expect(
      loadAssistantSettings({ ASSISTANT_LLM_URL: 'http://127.0.0.1:11434/v1', ASSISTANT_LLM_MODEL: 'qwen' }),
    ).toEqual({
      languageModel: { url: 'http://127.0.0.1:11434/v1', key: '', model: 'qwen', timeoutMs: 8000 },
    });
  });

  // An address without a model is refused, and so is a model without an address, even with a key
  // beside it. The other rows have both but fail on an address lacking its scheme and on a
  // time-out that is no number.
  it.each([
    [{ ASSISTANT_LLM_URL: 'http://x/v1' }, /set together/],
    [{ ASSISTANT_LLM_KEY: 'k', ASSISTANT_LLM_MODEL: 'm' }, /set together/],
    [{ ASSISTANT_LLM_URL: 'x/v1', ASSISTANT_LLM_MODEL: 'm' }, /http/],
    [
      { ASSISTANT_LLM_URL: 'http://x', ASSISTANT_LLM_MODEL: 'm', ASSISTANT_LLM_TIMEOUT_MS: 'soon' },
      /TIMEOUT/,
    ],
  ])('refuses %j', (env, message) => {
    // The call sits in a function because `toThrow` has to make it itself to catch the error.
    expect(() => loadAssistantSettings(env)).toThrow(message);
  });
});
