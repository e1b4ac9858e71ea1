import { describe, expect, it } from 'vitest';

import { PartWindow } from './part_window';

const quick = 40;
const slow = 2_500;

describe('PartWindow', () => {
  it.each([
    ['starts at two parts', [], 2],
    ['widens by one for each part that arrives quickly', [quick, quick], 4],
    ['widens no further than six', Array<number>(10).fill(quick), 6],
    ['stays at two on a link where every part is slow', Array<number>(10).fill(slow), 2],
    ['narrows by one for each slow part', [...Array<number>(4).fill(quick), slow, slow], 4],
    ['narrows no further than two', [quick, quick, slow, slow, slow, slow], 2],
    ['counts a part of just under a second as quick', [999], 3],
    ['counts a part of a second as slow', [quick, 1_000], 2],
    ['widens again once parts come quickly after slow ones', [slow, slow, quick, quick, quick], 5],
  ])('%s', (_case, arrivals: number[], size) => {
    const partsAtOnce = new PartWindow();
    for (const ms of arrivals) partsAtOnce.arrived(ms);
    expect(partsAtOnce.size).toBe(size);
  });
});
