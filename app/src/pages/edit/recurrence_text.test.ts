import { afterEach, expect, it } from 'vitest';

import { Frequency, Weekly } from './edit_enums';
import { recurrenceText } from './recurrence_text';

const usersZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = usersZone;
});

// 2024-03-05 09:00 in Shanghai.
const start = String(Date.UTC(2024, 2, 5, 1, 0, 0) / 1000);

it.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Pacific/Kiritimati'])(
  'writes the start in Shanghai time on a device set to %s',
  (zone) => {
    process.env.TZ = zone;
    expect(recurrenceText(start, Frequency.weekly.value, '', [Weekly.friday, Weekly.monday])).toBe(
      'DTSTART;TZID=Asia/Shanghai:20240305T090000\nRRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,FR',
    );
  },
);

it('writes midnight as hour 00 and the interval chosen', () => {
  const midnight = String(Date.UTC(2024, 2, 4, 16, 0, 0) / 1000);
  expect(recurrenceText(midnight, Frequency.daily.value, '3', [])).toBe(
    'DTSTART;TZID=Asia/Shanghai:20240305T000000\nRRULE:FREQ=DAILY;INTERVAL=3',
  );
});
