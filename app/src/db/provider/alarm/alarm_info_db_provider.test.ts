/*
 * Checks the way of an alarm from a CalendarAlarm through the AlarmInfo table and back. Writes
 * turn the alarm into a row with toJson, lookups turn the row back with fromMap, and the two must
 * agree on column names and on how an absent field is held. The last group checks that conversion
 * alone, without touching the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { CalendarAlarm } from '../../../data/models/calendar_alarm';
import { installFakePlatform } from '../../../platform/testing/fake_platform';
import { DbManager } from '../../db_manager';
import { AlarmInfoDbProvider } from './alarm_info_db_provider';

const alarm = new CalendarAlarm({
  id: 'alarm-1',
  name: '开会',
  message: '三点开会',
  priority: '1',
  ts: '1766127600',
  systemAlarmId: '42',
  systemCalendarId: '3',
  systemCalendarEventId: '77',
});

beforeEach(() => {
  installFakePlatform();
  DbManager.resetForTest();
});

describe('AlarmInfoDbProvider', () => {
  it('stores an alarm and finds it by id and by the text of its device alarm id', async () => {
    const provider = new AlarmInfoDbProvider();
    await provider.insertOrUpdate(alarm);
    expect(await provider.getAlarmById('alarm-1')).toEqual(alarm);
    expect(await provider.getAlarmBySystemAlarmId(String(42))).toEqual(alarm);
    // '4' is the beginning of the stored '42': the lookup has to compare the whole text, not a
    // prefix.
    expect(await provider.getAlarmBySystemAlarmId('4')).toBeUndefined();
  });

  it('replaces the row with the same id, absent fields becoming NULL', async () => {
    const provider = new AlarmInfoDbProvider();
    await provider.insertOrUpdate(alarm);
    // INSERT OR REPLACE removes the old row before adding the new one, so nothing of the first
    // alarm's message or device ids survives. Callers must therefore pass the complete alarm, not
    // just the changed fields.
    await provider.insertOrUpdate(new CalendarAlarm({ id: 'alarm-1', name: '改期' }));
    const db = await provider.getDataBase();
    expect(await db.query('SELECT * FROM AlarmInfo')).toEqual([
      {
        id: 'alarm-1',
        message: null,
        name: '改期',
        priority: null,
        ts: null,
        system_alarm_id: null,
        system_calendar_id: null,
        system_calendar_event_id: null,
      },
    ]);
    // The NULL columns come back as absent fields, so the alarm equals one built from id and name
    // alone.
    expect(await provider.getAlarmById('alarm-1')).toEqual(
      new CalendarAlarm({ id: 'alarm-1', name: '改期' }),
    );
  });

  it('deleteById answers whether a row went', async () => {
    const provider = new AlarmInfoDbProvider();
    await provider.insertOrUpdate(alarm);
    expect(await provider.deleteById('missing')).toBe(false);
    expect(await provider.deleteById('alarm-1')).toBe(true);
    expect(await provider.getAlarmById('alarm-1')).toBeUndefined();
  });
});

describe('CalendarAlarm', () => {
  it('reads the service form, which has no device ids, and its map form round-trips', () => {
    const announced = CalendarAlarm.fromMap({
      id: 'a',
      name: 'n',
      message: 'm',
      priority: 'p',
      ts: '1',
      config: {},
    });
    expect(announced.systemAlarmId).toBeUndefined();
    expect(CalendarAlarm.fromMap(alarm.toJson())).toEqual(alarm);
  });

  it('refuses a member that is not text', () => {
    // A numeric ts is refused, not converted to text, although its digits would be the same.
    expect(() => CalendarAlarm.fromMap({ id: 'a', ts: 1766127600 })).toThrow(TypeError);
  });
});
