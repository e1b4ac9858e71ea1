import { describe, expect, it } from 'vitest';

import { getFileName } from './upload_file';

describe('getFileName', () => {
  const now = 1_714_528_800_123;

  it.each([
    ['/documents/u1/temp.aac', `temp-${now}.aac`],
    ['/documents/a.b.c', `a.b-${now}.c`],
    ['/documents/noextension', `-${now}.`],
    ['/documents/', `-${now}.`],
    ['', `-${now}.`],
  ])('names %s %s', (path, name) => {
    expect(getFileName(path, now)).toBe(name);
  });
});
