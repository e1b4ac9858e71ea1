import { describe, expect, it } from 'vitest';

import { localSeconds } from '../../test/local_seconds';
import * as format_num from './format_num';

describe('format_num', () => {
  it('shows a seconds text as local year-month-day hours:minutes', () => {
    expect(format_num.formatTimestamp(localSeconds('2024-03-05 09:00:00'))).toBe('2024-03-05 09:00');
  });

  it('refuses a text that is not a decimal integer', () => {
    expect(() => format_num.formatTimestamp('soon')).toThrow(SyntaxError);
  });

  it.each([
    [3725_000, '1:02:05'],
    [59_000, '0:00:59'],
    [36000_000, '10:00:00'],
    [0, '0:00:00'],
    [65_999, '0:01:05'],
    [360000_000, '100:00:00'],
  ])('formats %i ms as %s', (durationMs, expected) => {
    expect(format_num.formatDuration(durationMs)).toBe(expected);
  });
});
