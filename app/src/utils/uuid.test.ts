import { afterEach, describe, expect, it, vi } from 'vitest';

import { uuidV4 } from './uuid';

const version4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('uuidV4', () => {
  it.each([
    ['with crypto.randomUUID', () => undefined],
    // A page served over plain http on the local network is no secure context: no randomUUID there.
    [
      'from random bytes where randomUUID is missing',
      () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) }),
    ],
  ])('makes distinct version 4 texts %s', (_, setUp) => {
    setUp();
    const made = Array.from({ length: 50 }, uuidV4);
    for (const uuid of made) expect(uuid).toMatch(version4);
    expect(new Set(made).size).toBe(50);
  });
});
