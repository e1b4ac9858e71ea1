import { afterEach, expect, it, vi } from 'vitest';

import { IntExtension } from './extensions';
import { vw } from './format_size';

afterEach(() => vi.unstubAllGlobals());

it.each([
  [360, 32, 15.36],
  [360, 750, 360],
  [412, 0, 0],
  [412, 1.5, 0.824],
  // Past a phone's width the unit stops growing, as the style sheets' unit does.
  [450, 750, 450],
  [1280, 168, 100.8],
  [1280, 750, 450],
])('on a %i-wide screen vw(%d) is %d, for integers through IntExtension too', (width, units, pixels) => {
  vi.stubGlobal('window', { innerWidth: width });
  expect(vw(units)).toBeCloseTo(pixels, 10);
  if (Number.isInteger(units)) expect(IntExtension.vw(units)).toBeCloseTo(pixels, 10);
});

it('follows the current width', () => {
  vi.stubGlobal('window', { innerWidth: 200 });
  const before = vw(100);
  vi.stubGlobal('window', { innerWidth: 400 });
  expect(vw(100)).toBe(before * 2);
});
