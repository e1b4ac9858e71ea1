import { describe, expect, it } from 'vitest';

import { applyEdit, type Edit } from './edit.js';
import type { Item, ItemBase } from './item.js';
import { alarmsIn, currentOccurrence, dispStatus, type Entry, occurrencesIn, present } from './schedule.js';

const at = (local: string) => new Date(`${local.replace(' ', 'T')}:00+08:00`);
const s = (local: string) => String(at(local).getTime() / 1000);
const now = at('2026-03-05 10:00'); // Thursday

function entry(base: Partial<ItemBase>, more: Partial<Entry> = {}, status = false): Entry {
  const item: Item = {
    metadata: { id: 'item-1', logicId: 'logic-1' },
    content: { status, base: { summary: '站会', startTime: '0', endTime: '0', ...base } },
  };
  return {
    item,
    cancelled: false,
    cancelledOccurrences: [],
    deletedOccurrences: [],
    finishedOccurrences: [],
    ...more,
  };
}

const weekly = (more: Partial<Entry> = {}) =>
  entry(
    {
      startTime: s('2026-03-02 09:00'),
      endTime: s('2026-03-02 09:30'),
      rrule: 'DTSTART;TZID=Asia/Shanghai:20260302T090000\nRRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TH',
      alarmConfig: { trigger: '-PT10M', maxTimes: '3' },
      location: '三楼',
    },
    more,
  );
const startsOf = (list: { start: Date }[]) => list.map((o) => o.start.getTime());

describe('occurrencesIn: the window of a day or a week', () => {
  const day = (d: string) => [at(`${d} 00:00`), new Date(at(`${d} 23:59`).getTime() + 59_000)] as const;

  it.each([
    ['ending at the window start', { startTime: s('2026-03-04 23:00'), endTime: s('2026-03-05 00:00') }, 1],
    ['starting at the window end', { startTime: String(day('2026-03-05')[1].getTime() / 1000) }, 1],
    ['running across the whole day', { startTime: s('2026-03-04 08:00'), endTime: s('2026-03-06 08:00') }, 1],
    ['on the day before', { startTime: s('2026-03-04 08:00') }, 0],
    ['without a time', { startTime: '0' }, 0],
  ])('an item %s: %i', (_, base, count) => {
    expect(occurrencesIn(entry(base), ...day('2026-03-05'))).toHaveLength(count);
  });

  it('lists a repeating item once per occurrence in the window, at the occurrence times', () => {
    const week = occurrencesIn(weekly(), at('2026-03-02 00:00'), at('2026-03-15 23:59'));
    expect(startsOf(week)).toEqual(
      ['2026-03-02 09:00', '2026-03-05 09:00', '2026-03-09 09:00', '2026-03-12 09:00'].map((d) =>
        at(d).getTime(),
      ),
    );
    expect(week[1].end).toEqual(at('2026-03-05 09:30'));
    // An occurrence that began before the window and is still running belongs to it.
    expect(startsOf(occurrencesIn(weekly(), at('2026-03-05 09:15'), at('2026-03-05 09:20')))).toEqual([
      at('2026-03-05 09:00').getTime(),
    ]);
  });

  it('leaves out occurrences taken out one by one', () => {
    const gone = weekly({ deletedOccurrences: [Number(s('2026-03-05 09:00'))] });
    expect(occurrencesIn(gone, ...day('2026-03-05'))).toEqual([]);
    expect(currentOccurrence(gone, now)?.start).toEqual(at('2026-03-09 09:00'));
  });
});

describe('currentOccurrence and dispStatus', () => {
  it('stands a repeating item at its first occurrence not yet over, and at its last once the series ended', () => {
    expect(currentOccurrence(weekly(), at('2026-03-05 09:20'))?.start).toEqual(at('2026-03-05 09:00'));
    expect(currentOccurrence(weekly(), at('2026-03-05 09:31'))?.start).toEqual(at('2026-03-09 09:00'));
    const ended = entry({ startTime: s('2026-03-01 09:00'), rrule: 'RRULE:FREQ=DAILY;COUNT=2' });
    expect(currentOccurrence(ended, now)?.start).toEqual(at('2026-03-02 09:00'));
  });

  it.each([
    ['given up', entry({ startTime: s('2026-03-06 09:00') }, { cancelled: true }, true), 'CANCELLED'],
    ['done', entry({ startTime: s('2026-03-04 09:00') }, {}, true), 'FINISHED'],
    ['past its start, without an end', entry({ startTime: s('2026-03-05 09:59') }), 'TIMEOUT'],
    [
      'past its start, before its end',
      entry({ startTime: s('2026-03-05 09:00'), endTime: s('2026-03-05 11:00') }),
      undefined,
    ],
    ['past its end', entry({ startTime: s('2026-03-05 08:00'), endTime: s('2026-03-05 09:00') }), 'TIMEOUT'],
    ['to come', entry({ startTime: s('2026-03-05 11:00') }), undefined],
    ['without a time', entry({}), undefined],
  ])('%s → %s', (_, e, status) => {
    expect(dispStatus(e, currentOccurrence(e, now), now)).toBe(status);
  });

  it('gives up one occurrence of a repeating item and leaves the others in progress', () => {
    const one = weekly({ cancelledOccurrences: [Number(s('2026-03-09 09:00'))] });
    const [monday, thursday] = occurrencesIn(one, at('2026-03-09 00:00'), at('2026-03-12 23:00'));
    expect([dispStatus(one, monday, now), dispStatus(one, thursday, now)]).toEqual(['CANCELLED', undefined]);
  });

  it('marks one occurrence of a repeating item done and moves the item on to the next', () => {
    const done = weekly({ finishedOccurrences: [Number(s('2026-03-09 09:00'))] });
    const [monday, thursday] = occurrencesIn(done, at('2026-03-09 00:00'), at('2026-03-12 23:00'));
    expect([dispStatus(done, monday, now), dispStatus(done, thursday, now)]).toEqual(['FINISHED', undefined]);
    expect(currentOccurrence(done, at('2026-03-06 10:00'))?.start).toEqual(at('2026-03-12 09:00'));
    expect(present(done, monday, now).content.status).toBe(false);
  });

  it('presents the occurrence times, the wording of the rule and no dispStatus when in progress', () => {
    const e = weekly();
    e.item.content.dispStatus = 'TIMEOUT';
    const [occurrence] = occurrencesIn(e, at('2026-03-09 00:00'), at('2026-03-09 23:00'));
    const shown = present(e, occurrence, now);
    expect(shown.content.base).toMatchObject({
      startTime: s('2026-03-09 09:00'),
      endTime: s('2026-03-09 09:30'),
      dispRrule: '每周一,周四',
    });
    expect(shown.content).not.toHaveProperty('dispStatus');
    expect(e.item.content.base.startTime).toBe(s('2026-03-02 09:00'));
  });
});

describe('alarmsIn', () => {
  const week = [at('2026-03-05 10:00'), at('2026-03-12 10:00')] as const;

  it('announces one reminder per occurrence at start + trigger, with ids stable from call to call', () => {
    const alarms = alarmsIn(weekly(), ...week, now);
    expect(alarms.map((a) => a.ts)).toEqual([s('2026-03-09 08:50'), s('2026-03-12 08:50')]);
    expect(alarms[0]).toEqual({
      id: `item-1@${s('2026-03-09 09:00')}`,
      name: '站会',
      message: '三楼',
      priority: '0',
      ts: s('2026-03-09 08:50'),
      config: { maxTimes: '3', trigger: '-PT10M', repeatInterval: undefined },
    });
    expect(alarmsIn(weekly(), at('2026-03-09 00:00'), at('2026-03-09 23:00'), now)[0].id).toBe(alarms[0].id);
  });

  it.each([
    ['a day before', '-P1D', [s('2026-03-08 09:00'), s('2026-03-11 09:00')]],
    ['at the start', '-PT0S', [s('2026-03-09 09:00')]],
    // Read as the app reads them, so that the ring agrees with the label "到时提醒".
    ['at the start for a bare "P"', 'P', [s('2026-03-09 09:00')]],
    ['at the start for "PT"', 'PT', [s('2026-03-09 09:00')]],
    ['at the start for "+PT5M", which the app does not read as a shift', '+PT5M', [s('2026-03-09 09:00')]],
    ['at the start for "abc"', 'abc', [s('2026-03-09 09:00')]],
    ['none', '', []],
  ])('a reminder %s', (_, trigger, times) => {
    const e = weekly();
    e.item.content.base.alarmConfig = { trigger };
    expect(alarmsIn(e, week[0], at('2026-03-11 12:00'), now).map((a) => a.ts)).toEqual(times);
  });

  it('stops for given-up and done items and occurrences, and says the start when there is no place', () => {
    expect(alarmsIn(weekly({ cancelled: true }), ...week, now)).toEqual([]);
    expect(
      alarmsIn(weekly({ cancelledOccurrences: [Number(s('2026-03-09 09:00'))] }), ...week, now),
    ).toHaveLength(1);
    const plain = entry({ startTime: s('2026-03-06 15:00'), alarmConfig: { trigger: '-PT5M' } });
    expect(alarmsIn(plain, ...week, now)[0].message).toBe('日程将于15:00开始');
    expect(
      alarmsIn(weekly({ finishedOccurrences: [Number(s('2026-03-09 09:00'))] }), ...week, now).map(
        (a) => a.ts,
      ),
    ).toEqual([s('2026-03-12 08:50')]);
    expect(
      alarmsIn(
        { ...plain, item: { ...plain.item, content: { ...plain.item.content, status: true } } },
        ...week,
        now,
      ),
    ).toEqual([]);
  });
});

describe('applyEdit', () => {
  const edit = (
    e: Entry,
    method: Edit['method'],
    selector: Edit['selector'],
    base: Partial<ItemBase> = {},
  ): Edit => ({
    method,
    selector,
    item: { ...e.item, content: { ...e.item.content, base: { ...e.item.content.base, ...base } } },
  });
  const monday = { startTime: s('2026-03-09 09:00'), endTime: s('2026-03-09 09:30') };

  it('gives up, takes back and takes out the occurrence the app showed, with "ONLY_THIS"', () => {
    const e = weekly();
    const cancelled = applyEdit(e, edit(e, 'CANCEL', 'ONLY_THIS', monday), now)!;
    expect(cancelled).toMatchObject({ cancelled: false, cancelledOccurrences: [Number(monday.startTime)] });
    expect(applyEdit(cancelled, edit(e, 'RESET', 'ONLY_THIS', monday), now)!.cancelledOccurrences).toEqual(
      [],
    );
    expect(applyEdit(e, edit(e, 'DELETE', 'ONLY_THIS', monday), now)!.deletedOccurrences).toEqual([
      Number(monday.startTime),
    ]);
    // A start that is no occurrence means the current one (Thursday's is over at 10:00).
    const odd = applyEdit(e, edit(e, 'CANCEL', 'ONLY_THIS', { startTime: s('2026-03-10 09:00') }), now)!;
    expect(odd.cancelledOccurrences).toEqual([Number(s('2026-03-09 09:00'))]);
  });

  it('marks done and not done the occurrence the app showed, with "ONLY_THIS"', () => {
    const e = weekly();
    const done = applyEdit(e, edit(e, 'FINISH', 'ONLY_THIS', monday), now)!;
    expect(done).toMatchObject({ finishedOccurrences: [Number(monday.startTime)], cancelledOccurrences: [] });
    expect(done.item.content.status).toBe(false);
    expect(applyEdit(done, edit(e, 'FINISH', 'ONLY_THIS', monday), now)).toBe(done);
    expect(applyEdit(done, edit(e, 'REOPEN', 'ONLY_THIS', monday), now)!.finishedOccurrences).toEqual([]);
    // A MODIFY of the series keeps what was done.
    expect(applyEdit(done, edit(e, 'MODIFY', 'ALL', { summary: '周会' }), now)!.finishedOccurrences).toEqual([
      Number(monday.startTime),
    ]);
  });

  it.each([
    ['an item that does not repeat', entry({ startTime: s('2026-03-06 09:00') }), 'ONLY_THIS'],
    ['a whole series', weekly(), 'ALL'],
  ] as const)('marks done and not done %s through its status', (_, e, selector) => {
    const done = applyEdit(e, edit(e, 'FINISH', selector), now)!;
    expect([done.item.content.status, done.finishedOccurrences]).toEqual([true, []]);
    expect(applyEdit(done, edit(e, 'REOPEN', selector), now)!.item.content.status).toBe(false);
  });

  it('takes back a series marked done as a whole when one of its occurrences is marked not done', () => {
    const e = weekly();
    e.item.content.status = true;
    const reopened = applyEdit(e, edit(e, 'REOPEN', 'ONLY_THIS', monday), now)!;
    expect([reopened.item.content.status, e.item.content.status]).toEqual([false, true]);
  });

  it('gives up and takes back a whole item, and deletes it', () => {
    const e = entry({ startTime: s('2026-03-06 09:00') });
    const cancelled = applyEdit(e, edit(e, 'CANCEL', 'ONLY_THIS'), now)!;
    expect(cancelled.cancelled).toBe(true);
    expect(applyEdit(cancelled, edit(e, 'RESET', 'ONLY_THIS'), now)!.cancelled).toBe(false);
    expect(applyEdit(e, edit(e, 'DELETE', 'ALL'), now)).toBeUndefined();
  });

  it('keeps the series start when a MODIFY sends one of its occurrences, and moves it when the time changed', () => {
    const e = weekly();
    const kept = applyEdit(e, edit(e, 'MODIFY', 'ALL', { ...monday, summary: '周会' }), now)!.item.content
      .base;
    expect(kept).toMatchObject({
      summary: '周会',
      startTime: s('2026-03-02 09:00'),
      endTime: s('2026-03-02 09:30'),
    });
    const moved = { startTime: s('2026-03-09 10:00'), endTime: s('2026-03-09 10:30') };
    expect(applyEdit(e, edit(e, 'MODIFY', 'ALL', moved), now)!.item.content.base).toMatchObject(moved);
  });

  it('keeps its own ids and drops the display status sent', () => {
    const e = weekly();
    const sent = edit(e, 'MODIFY', 'ALL');
    sent.item = {
      ...sent.item,
      metadata: { id: 'item-1', logicId: 'forged' },
      content: { ...sent.item.content, dispStatus: 'FINISHED' },
    };
    const after = applyEdit(e, sent, now)!.item;
    expect(after.metadata.logicId).toBe('logic-1');
    expect(after.content).not.toHaveProperty('dispStatus');
  });
});
