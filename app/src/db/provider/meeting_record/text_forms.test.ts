import { describe, expect, it } from 'vitest';

import { Duration } from '../../../utils/duration';
import { dateTimeText, durationText, parseDateTimeText, parseDurationText } from './text_forms';

describe('the duration text', () => {
  it.each([
    [0, '0:00:00.000000'],
    [65_250_000, '0:01:05.250000'],
    [59_900_000, '0:00:59.900000'],
    [(25 * 3600 + 2 * 60 + 3) * 1_000_000 + 7, '25:02:03.000007'],
  ])('%i µs is "%s" and reads back equal', (micros, text) => {
    expect(durationText(Duration.fromMicroseconds(micros))).toBe(text);
    expect(parseDurationText(text).inMicroseconds).toBe(micros);
  });

  it('pads a short fraction on the right', () => {
    expect(parseDurationText('0:01:05.25').inMicroseconds).toBe(65_250_000);
  });

  it.each(['65.25', '0:01:05', '1:0:01:05.0', '0:01:05.2.5', 'a:01:05.0', '0:01:05.1234567', ''])(
    '"%s" fails with "Invalid time format"',
    (text) => {
      expect(() => parseDurationText(text)).toThrow('Invalid time format');
    },
  );
});

describe('the date-time text', () => {
  it('is local time to the millisecond', () => {
    expect(dateTimeText(new Date(2024, 2, 5, 14, 7, 9, 120))).toBe('2024-03-05 14:07:09.120');
  });

  it.each([
    ['2024-03-05 14:07:09.120', new Date(2024, 2, 5, 14, 7, 9, 120)],
    ['2024-03-05T14:07:09.120456', new Date(2024, 2, 5, 14, 7, 9, 120)],
    ['2024-03-05 06:07:09.120Z', new Date(Date.UTC(2024, 2, 5, 6, 7, 9, 120))],
    ['2024-03-05T14:07:09+08:00', new Date(Date.UTC(2024, 2, 5, 6, 7, 9))],
  ])('"%s" reads back as the same instant', (text, instant) => {
    expect(parseDateTimeText(text)).toEqual(instant);
  });
});
