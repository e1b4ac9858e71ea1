import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { Log } from '../log/log';
import { FloatWindow, floatWindowConfig } from './float_window';
import { floatWindowMain } from './float_window_main';

let fake: FakePlatform;
beforeAll(() => Log.init(false));
beforeEach(() => {
  fake = installFakePlatform();
});

describe('floatWindowConfig', () => {
  it.each([
    [1080, 2340, 864, 702, 108, 819],
    [720, 1600, 576, 480, 72, 560],
    [1170, 2532, 936, 759, 117, 886],
    [1081, 2341, 864, 702, 108, 819],
    [3, 10, 2, 3, 0, 3],
  ])('centres %i × %i as %i × %i at (%i, %i)', (width, height, w, h, x, y) => {
    expect(floatWindowConfig({ width, height })).toEqual({
      id: 'floatWindow',
      entry: 'floatWindowMain',
      width: w,
      height: h,
      x,
      y,
      clickable: true,
      draggable: false,
    });
  });
});

describe('FloatWindow.initFloatWindowService', () => {
  it.each([false, true])(
    'asks whether the service runs (it does: %s), starts it, then says so',
    async (running) => {
      fake.floatWindow.running = running;
      const print = vi.spyOn(console, 'log').mockImplementation(() => {});
      await FloatWindow.initFloatWindowService();
      expect(fake.floatWindow.calls).toEqual([
        'initialize',
        'isBackgroundServiceRunning',
        'startBackgroundService',
      ]);
      expect(fake.floatWindow.entryPoints).toEqual({ floatWindowMain });
      expect(print).toHaveBeenCalledExactlyOnceWith('start the backgroud service success.');
      print.mockRestore();
    },
  );

  it('does not claim success when the service cannot start, and does not fail start-up', async () => {
    fake.floatWindow.unavailable = true;
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(FloatWindow.initFloatWindowService()).resolves.toBeUndefined();
    expect(print).not.toHaveBeenCalled();
    print.mockRestore();
  });
});

describe('FloatWindow.configureAndShowFloatWindow', () => {
  it('asks for the window sized from the display measured at first use, every time', async () => {
    vi.spyOn(console, 'log').mockImplementationOnce(() => {});
    await FloatWindow.initFloatWindowService();
    await FloatWindow.configureAndShowFloatWindow();
    fake.floatWindow.display = { width: 720, height: 1600 };
    await FloatWindow.configureAndShowFloatWindow();

    const expected = floatWindowConfig({ width: 1080, height: 2340 });
    expect(fake.floatWindow.created).toEqual([expected, expected]);
    expect(FloatWindow.physicalSize).toEqual({ width: 1080, height: 2340 });
    expect([FloatWindow.defaultWidth, FloatWindow.defaultHeight]).toEqual([864, 702]);
  });
});
