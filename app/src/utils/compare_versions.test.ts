import { describe, expect, it } from 'vitest';

import { compareVersions, parseVersion } from './compare_versions';

const order = (a: string, b: string) => Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!));

describe('compareVersions', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0', '1.0.0', 0],
    ['v1.2.0', '1.2.0', 0],
    ['1.0.0+build.7', '1.0.0', 0],
    ['1.0.0-beta', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-rc.1', '1.0.0-beta.11', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(order(a, b)).toBe(expected);
    expect(order(b, a)).toBe(-expected || 0);
  });

  it.each(['', 'latest', '1..0', '1.0.0-', '１.0'])('%j is not a version', (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });
});
