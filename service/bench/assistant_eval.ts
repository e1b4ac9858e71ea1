// The assistant's evaluation set (assistant_eval.json) run against the rules at a given moment: each case
// passes when the message is understood as the intents and fields it expects.
import { readFileSync } from 'node:fs';

import { type Conversation, understand, type Understanding } from '../src/assistant/assistant.js';
import type { Schedule } from '../src/assistant/target.js';
import { fromSeconds, hasTime, type Item, type ItemBase, toSeconds } from '../src/calendar/item.js';
import { recurrenceText, WEEKDAY_CODES } from '../src/calendar/recurrence.js';
import { currentOccurrence, type Entry, occurrencesIn, present } from '../src/calendar/schedule.js';

interface Expected {
  intention: string;
  summary?: string;
  start?: string;
  end?: string;
  trigger?: string;
  location?: string;
  category?: string;
  description?: string;
  repeats?: boolean;
  /** The RRULE line of the rule, without its DTSTART (FREQ=WEEKLY;INTERVAL=1;BYDAY=TU). */
  rule?: string;
  target?: string;
  occurrence?: string;
  from?: string;
  to?: string;
  yesNo?: boolean;
  /** The ids of the items the assistant asks to choose between. */
  ask?: string[];
}
interface Case {
  family: string;
  say: string;
  expect: Expected[];
  /** What was said before in the same conversation, in order. */
  before?: string[];
  /** Items only this case has, beside the set's. */
  items?: Fixture[];
}
interface Fixture {
  id: string;
  summary: string;
  start: string;
  end?: string;
  weekly?: boolean;
  daily?: boolean;
  monthly?: boolean;
  location?: string;
}

const data = JSON.parse(readFileSync(new URL('./assistant_eval.json', import.meta.url), 'utf8')) as {
  items: Fixture[];
  cases: Case[];
};
export const cases = data.cases;

const day = (now: Date, days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
const weekday = (now: Date) => (now.getDay() + 6) % 7; // Monday 0

/** The instant a relative expression of the data file names at `now`; undefined for "none". */
export function instant(expression: string, now: Date): Date | undefined {
  if (expression === 'none') return undefined;
  if (expression === 'now') return now;
  const minutes = /^now\+(\d+)m$/.exec(expression);
  if (minutes) return new Date(now.getTime() + Number(minutes[1]) * 60_000);
  const [dayPart, clock] = expression.split(' ');
  const [hour, minute] = clock.split(':').map(Number);
  const at = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute);
  let m: RegExpExecArray | null;
  if (dayPart === 'today') return at(now);
  if (dayPart === 'next') return at(now) > now ? at(now) : at(day(now, 1));
  if (dayPart === 'month') return at(new Date(now.getFullYear(), now.getMonth(), 1));
  if (dayPart === 'monthEnd') return at(new Date(now.getFullYear(), now.getMonth() + 1, 0));
  if ((m = /^D\+(\d+)$/.exec(dayPart))) return at(day(now, Number(m[1])));
  if ((m = /^tw(\d)$/.exec(dayPart))) return at(day(now, Number(m[1]) - 1 - weekday(now)));
  if ((m = /^nw(\d)$/.exec(dayPart))) return at(day(now, Number(m[1]) - 1 - weekday(now) + 7));
  if ((m = /^wd(\d)(~?)$/.exec(dayPart))) {
    const ahead = (Number(m[1]) - 1 - weekday(now) + 7) % 7;
    const coming = at(day(now, ahead));
    return coming > now || m[2] ? coming : at(day(now, ahead + 7));
  }
  if ((m = /^M\+(\d+)\/(\d+)$/.exec(dayPart)))
    return at(new Date(now.getFullYear(), now.getMonth() + Number(m[1]), Number(m[2])));
  if ((m = /^(\d+)\/(\d+)$/.exec(dayPart))) {
    const date = at(new Date(now.getFullYear(), Number(m[1]) - 1, Number(m[2])));
    return date >= day(now, 0) ? date : at(new Date(now.getFullYear() + 1, Number(m[1]) - 1, Number(m[2])));
  }
  throw new Error(`unknown time expression ${expression}`);
}

/** The fixture's items as the calendar keeps them, and the schedule the assistant reads from them. */
export function scheduleAt(now: Date, more: Fixture[] = []): Schedule {
  const entries: Entry[] = [...data.items, ...more].map((fixture) => {
    const start = instant(fixture.start, now);
    const end = fixture.end ? instant(fixture.end, now) : undefined;
    const rule = fixture.weekly
      ? 'WEEKLY'
      : fixture.daily
        ? 'DAILY'
        : fixture.monthly
          ? 'MONTHLY'
          : undefined;
    // A weekly or monthly item names its day, as one made from 每周一 or 每月15号 does.
    const onItsWeekday =
      fixture.weekly && start
        ? { byday: [WEEKDAY_CODES[weekday(start)]] }
        : fixture.monthly && start
          ? { bymonthday: [start.getDate()] }
          : {};
    const base: ItemBase = {
      summary: fixture.summary,
      startTime: start ? toSeconds(start) : '0',
      endTime: end ? toSeconds(end) : '0',
      rrule: rule && start ? recurrenceText(start, { freq: rule, interval: 1, ...onItsWeekday }) : '',
      alarmConfig: { trigger: start ? '-PT0S' : '' },
      ...(fixture.location ? { location: fixture.location } : {}),
    };
    const item: Item = {
      metadata: { id: fixture.id, logicId: fixture.id },
      content: { base, status: false },
    };
    return {
      item,
      cancelled: false,
      cancelledOccurrences: [],
      deletedOccurrences: [],
      finishedOccurrences: [],
    };
  });
  return {
    items: entries.map((entry) => present(entry, currentOccurrence(entry, now), now)),
    occurrences: (from, to) =>
      entries.flatMap((entry) => occurrencesIn(entry, from, to).map((o) => present(entry, o, now))),
  };
}

const minute = (at: Date | undefined) => (at ? Math.floor(at.getTime() / 60_000) : undefined);
const secondsMinute = (seconds: string | undefined) =>
  hasTime(seconds) ? minute(fromSeconds(seconds)) : undefined;

/** What differs between an understanding and what was expected; empty when it fits. */
function differences(got: Understanding | undefined, want: Expected, now: Date): string[] {
  if (!got) return ['missing'];
  if (got.intention !== want.intention) return [`intention ${got.intention}`];
  const out: string[] = [];
  const check = (name: string, actual: unknown, expected: unknown) => {
    if (expected !== undefined && actual !== expected) out.push(`${name} ${JSON.stringify(actual)}`);
  };
  const base =
    got.intention === 'CreateItem'
      ? got.base
      : got.intention === 'ModifyItem'
        ? got.item?.content.base
        : undefined;
  if (base) {
    check('summary', base.summary, want.summary);
    check('trigger', base.alarmConfig?.trigger ?? '', want.trigger);
    check('location', base.location, want.location);
    check('category', base.category, want.category);
    check('description', base.description, want.description);
    if (want.start) check('start', secondsMinute(base.startTime), minute(instant(want.start, now)));
    if (want.end) check('end', secondsMinute(base.endTime), minute(instant(want.end, now)));
    if (want.repeats !== undefined) check('repeats', !!base.rrule, want.repeats);
    check('rule', /RRULE:(.*)/.exec(base.rrule ?? '')?.[1] ?? '', want.rule);
  }
  if (want.ask) {
    const asked = 'which' in got ? got.which?.candidates.map((item) => item.metadata.id) : undefined;
    check('ask', asked?.join(), want.ask.join());
  }
  if ('target' in got) {
    check('target', got.target?.metadata.id, want.target);
    if (want.occurrence) {
      check(
        'occurrence',
        secondsMinute(got.target?.content.base.startTime),
        minute(instant(want.occurrence, now)),
      );
    }
  }
  if (got.intention === 'QueryItems') {
    if (want.from) check('from', minute(got.from), minute(instant(want.from, now)));
    if (want.to) check('to', minute(got.to), minute(instant(want.to, now)));
    check('yesNo', got.yesNo, want.yesNo);
  }
  return out;
}

export interface Outcome {
  family: string;
  say: string;
  /** Empty when the case passed. */
  faults: string[];
}

/**
 * The schedule and the conversation after the messages said before, as the service keeps them: an item made
 * gets the id "said" ("said2"…), an item changed is stored changed, and a question asked waits for its answer.
 */
function conversationAfter(before: string[], now: Date, schedule: Schedule) {
  const changed = new Map<string, Item>();
  const made: Item[] = [];
  let conversation: Conversation = {};
  const current = (): Schedule => ({
    items: [...schedule.items.map((item) => changed.get(item.metadata.id) ?? item), ...made],
    occurrences: (from, to) => [
      ...schedule.occurrences(from, to).map((item) => changed.get(item.metadata.id) ?? item),
      ...made.filter((item) => {
        const at = fromSeconds(item.content.base.startTime);
        return at >= from && at <= to;
      }),
    ],
  });
  for (const said of before) {
    const next: Conversation = { lastItemId: conversation.lastItemId };
    for (const u of understand(said, now, current(), conversation)) {
      if (u.intention === 'CreateItem') {
        const id = made.length ? `said${made.length + 1}` : 'said';
        made.push({ metadata: { id, logicId: id }, content: { base: u.base, status: false } });
        next.lastItemId = id;
      } else if ('which' in u && u.which) {
        const { candidates, said: request } = u.which;
        next.question = { said: request, candidates: candidates.map((item) => item.metadata.id) };
      } else if ('target' in u && u.target) {
        const id = u.target.metadata.id;
        const item = 'item' in u && u.item ? u.item : u.target;
        const own = made.findIndex((m) => m.metadata.id === id);
        if (own >= 0) made[own] = item;
        else changed.set(id, item);
        next.lastItemId = id;
      }
    }
    conversation = next;
  }
  return { schedule: current(), conversation };
}

/** Every case of the set, understood at `now`. */
export function evaluate(now: Date): Outcome[] {
  const shared = scheduleAt(now);
  return cases.map(({ family, say, expect, before = [], items }) => {
    const { schedule, conversation } = conversationAfter(
      before,
      now,
      items ? scheduleAt(now, items) : shared,
    );
    const got = understand(say, now, schedule, conversation);
    const faults = expect.flatMap((want, i) => differences(got[i], want, now).map((d) => `#${i + 1} ${d}`));
    if (got.length > expect.length)
      faults.push(`${got.length - expect.length} more: ${got.map((u) => u.intention).join(',')}`);
    return { family, say, faults };
  });
}
