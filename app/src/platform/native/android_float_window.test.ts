/*
 * Tests how AndroidFloatWindowService creates windows, using a plugin whose `createWindow` each
 * test supplies. It checks what is passed to the overlay, that unknown entry points are rejected,
 * and which failures are translated.
 */
import { describe, expect, it } from 'vitest';

import { type FloatWindowConfig, FloatWindowUnavailable } from '../float_window';
import { AndroidFloatWindowService } from './android_float_window';
import type { FloatWindowPlugin } from './plugins';

const config: FloatWindowConfig = {
  id: 'floatWindow',
  entry: 'floatWindowMain',
  width: 864,
  height: 702,
  x: 108,
  y: 819,
  clickable: true,
  draggable: false,
};

/**
 * Registers the one entry point that `config` names, without which `createWindow` would refuse
 * before reaching the plugin.
 */
function service(createWindow: FloatWindowPlugin['createWindow']) {
  const plugin: FloatWindowPlugin = {
    start: async () => undefined,
    isRunning: async () => ({ running: true }),
    createWindow,
  };
  const floatWindow = new AndroidFloatWindowService(plugin);
  void floatWindow.initialize({ floatWindowMain: () => undefined });
  return floatWindow;
}

describe('the floating window on the phone', () => {
  it('hands the overlay its frame', async () => {
    const created: unknown[] = [];
    await service(async (options) => void created.push(options)).createWindow(config);
    // The entry name is absent: the service checks it but does not hand it to the plugin.
    expect(created).toEqual([
      { id: 'floatWindow', width: 864, height: 702, x: 108, y: 819, clickable: true, draggable: false },
    ]);
  });

  it('refuses an entry point nobody named', async () => {
    await expect(service(async () => undefined).createWindow({ ...config, entry: 'other' })).rejects.toThrow(
      '"other"',
    );
  });

  it('says the window is unavailable when drawing over other apps is refused', async () => {
    // The `code` property, not the message, is what makes the service raise
    // FloatWindowUnavailable.
    const refused = Object.assign(new Error('需要允许在其他应用上层显示才能打开悬浮窗'), {
      code: 'UNAVAILABLE',
    });
    await expect(service(() => Promise.reject(refused)).createWindow(config)).rejects.toThrow(
      FloatWindowUnavailable,
    );
  });

  it('passes other failures on as they are', async () => {
    const failure = new Error('window manager gone');
    // `toBe` demands the very same error object, so wrapping it would fail the test.
    await expect(service(() => Promise.reject(failure)).createWindow(config)).rejects.toBe(failure);
  });
});
