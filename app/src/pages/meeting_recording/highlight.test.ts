import { describe, expect, it } from 'vitest';

import { highlightParts } from './highlight';

describe('highlightParts', () => {
  it.each([
    [
      'every occurrence',
      '预算和预算',
      '预算',
      [
        ['预算', true],
        ['和', false],
        ['预算', true],
      ],
    ],
    [
      'Latin letters in any case',
      'Flight CA1234',
      'flight',
      [
        ['Flight', true],
        [' CA1234', false],
      ],
    ],
    ['no occurrence', '今天开会', '预算', [['今天开会', false]]],
    ['a blank query', '今天开会', '  ', [['今天开会', false]]],
  ] as const)('marks %s', (_, text, query, parts) => {
    expect(highlightParts(text, query)).toEqual(parts.map(([t, match]) => ({ text: t, match })));
  });
});
