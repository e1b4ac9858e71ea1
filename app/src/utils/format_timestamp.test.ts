import { afterEach, describe, expect, it, vi } from 'vitest';

import { localSeconds, localText } from '../../test/local_seconds';
import {
  advanceTimeStamp,
  formateDateTimeSeconds,
  parseFromSecondsSinceEpoch,
  timeStampToString,
} from './format_timestamp';

afterEach(() => vi.restoreAllMocks());

describe('parseFromSecondsSinceEpoch', () => {
  it('reads "0" as the epoch, shown in local time', () => {
    const epoch = parseFromSecondsSinceEpoch('0');
    expect(epoch.getTime()).toBe(0);
    expect(localText(epoch)).toBe('1970-01-01 08:00:00');
  });

  it.each(['', '1.5', 'abc', '12 ', '0x10', '1e3'])('refuses %j with a format error', (text) => {
    expect(() => parseFromSecondsSinceEpoch(text)).toThrow(SyntaxError);
  });
});

describe('advanceTimeStamp', () => {
  const nine = localSeconds('2024-03-05 09:00:00');

  it.each([
    ['-PT5M', nine, '2024-03-05 08:55:00'],
    ['-PT0S', nine, '2024-03-05 09:00:00'],
    ['-P1D', nine, '2024-03-04 09:00:00'],
    ['-P1W', nine, '2024-02-27 09:00:00'],
    ['-PT1H', nine, '2024-03-05 08:00:00'],
    ['PT', nine, '2024-03-05 09:00:00'],
    ['P', nine, '2024-03-05 09:00:00'],
    ['-P', nine, '2024-03-05 09:00:00'],
    ['P1Y2M3W4DT5H6M7S', nine, '2025-05-30 14:06:07'],
    ['-PT30M', localSeconds('2024-03-05 00:10:00'), '2024-03-04 23:40:00'],
    ['P1Y', localSeconds('2024-02-29 10:00:00'), '2025-03-01 10:00:00'],
    ['-P1M', localSeconds('2024-03-31 10:00:00'), '2024-03-02 10:00:00'],
    ['P1M', localSeconds('2024-12-15 10:00:00'), '2025-01-15 10:00:00'],
    ['PT90M', localSeconds('2024-12-31 23:00:00'), '2025-01-01 00:30:00'],
    ['-PT1S', localSeconds('2024-01-01 00:00:00'), '2023-12-31 23:59:59'],
  ])('shifts by %s', (duration, start, expected) => {
    expect(localText(advanceTimeStamp(start, duration))).toBe(expected);
  });

  it.each(['5 minutes', 'pt5m', '+PT5M', 'PT0.5S', 'P 1D', 'PT5M ', 'P1S', 'PT1D', 'P1D1Y', 'T5M', '', '-'])(
    'keeps the start for %j, which is no ISO 8601 duration, and says so',
    (duration) => {
      const debug = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(localText(advanceTimeStamp(nine, duration))).toBe('2024-03-05 09:00:00');
      expect(debug).toHaveBeenCalledWith('trigger不符合iso8601标准');
    },
  );

  it('gives whole seconds', () => {
    expect(advanceTimeStamp(nine, '-PT5M').getMilliseconds()).toBe(0);
  });
});

describe('timeStampToString and formateDateTimeSeconds', () => {
  it('shows a seconds text as yyyy/MM/dd HH:mm', () => {
    expect(timeStampToString(localSeconds('2024-03-05 09:00:00'))).toBe('2024/03/05 09:00');
  });

  it('drops the milliseconds of an instant', () => {
    expect(formateDateTimeSeconds(new Date(2024, 2, 5, 9, 0, 0, 999))).toBe(
      localSeconds('2024-03-05 09:00:00'),
    );
  });
});
