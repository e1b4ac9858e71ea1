// Reminders of the next seven days for 1,000 repeating items: the rule expansion against a plain loop over the
// same items (start + trigger, no expansion), then GET /calendar/alarm against that expansion in memory.
import { compare } from '../../app/test/bench_compare.js';
import type {} from '../src/calendar/decorators.js';
import { parseDuration, shiftBy } from '../src/calendar/duration.js';
import type { ItemBase } from '../src/calendar/item.js';
import { alarmsIn, type Entry } from '../src/calendar/schedule.js';
import { buildTestApp } from '../test/test_app.js';

const rules = [
  'RRULE:FREQ=DAILY;INTERVAL=1',
  'RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE,FR',
  'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=TU',
  'RRULE:FREQ=MONTHLY;INTERVAL=1;BYMONTHDAY=5',
  'RRULE:FREQ=HOURLY;INTERVAL=6',
];
const now = new Date();
const from = now;
const to = new Date(now.getTime() + 604_800_000);
const bases: ItemBase[] = Array.from({ length: 1_000 }, (_, i) => ({
  summary: `事项${i}`,
  startTime: String(Math.floor(now.getTime() / 1000) - 30 * 86_400 + i * 977),
  endTime: '0',
  rrule: rules[i % rules.length],
  alarmConfig: { trigger: i % 2 ? '-PT10M' : '-P1D' },
}));
const entries: Entry[] = bases.map((base, i) => ({
  item: { metadata: { id: `item-${i}`, logicId: `logic-${i}` }, content: { status: false, base } },
  cancelled: false,
  cancelledOccurrences: [],
  deletedOccurrences: [],
}));

const plainLoop = () =>
  entries.map(({ item }) => {
    const base = item.content.base;
    return shiftBy(new Date(Number(base.startTime) * 1000), parseDuration(base.alarmConfig!.trigger!)!);
  });
const expansion = () => entries.flatMap((entry) => alarmsIn(entry, from, to, now));

console.log(`${expansion().length} reminders in the window`);
await compare('alarms of 1,000 repeating items over 7 days, against a plain loop', plainLoop, expansion, 9);

const t = await buildTestApp();
try {
  const user = await t.signIn('bench');
  for (const base of bases) t.app.calendar.create(user.userId, base, now);
  const query = `from=${Math.floor(from.getTime() / 1000)}&to=${Math.floor(to.getTime() / 1000)}`;
  await compare(
    'GET /calendar/alarm over 1,000 repeating items (SQLite, JSON, HTTP), against the expansion in memory',
    expansion,
    () => t.app.inject({ method: 'GET', url: `/calendar/alarm?${query}`, headers: user.headers }),
    9,
  );
} finally {
  await t.close();
}
