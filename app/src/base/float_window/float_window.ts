import { type FloatWindowConfig, FloatWindowUnavailable, type PhysicalSize, platform } from '../../platform';
import { showPopup } from '../../utils/pop_up';
import { debugPrint } from '../log/debug_print';
import { Log } from '../log/log';
import { floatWindowMain } from './float_window_main';

export const floatWindowId = 'floatWindow';
export const floatWindowEntry = 'floatWindowMain';

/** A window centred on the display, 80 % of its width and 30 % of its height, that cannot be dragged. */
export function floatWindowConfig(size: PhysicalSize): FloatWindowConfig {
  const width = Math.trunc(size.width * 0.8);
  const height = Math.trunc(size.height * 0.3);
  return {
    id: floatWindowId,
    entry: floatWindowEntry,
    width,
    height,
    x: Math.floor((size.width - width) / 2),
    y: Math.floor((size.height - height) / 2),
    clickable: true,
    draggable: false,
  };
}

/** The small window above other apps that brings the app back to the front. */
export class FloatWindow {
  private static size: PhysicalSize | undefined;

  /** The device's first display, measured once per process. */
  static get physicalSize(): PhysicalSize {
    return (FloatWindow.size ??= platform().floatWindow.physicalSize());
  }

  static get defaultWidth(): number {
    return floatWindowConfig(FloatWindow.physicalSize).width;
  }

  static get defaultHeight(): number {
    return floatWindowConfig(FloatWindow.physicalSize).height;
  }

  /** Starts the service at start-up; nothing waits for it, so a failure is only logged. */
  static async initFloatWindowService(): Promise<void> {
    const service = platform().floatWindow;
    try {
      await service.initialize({ [floatWindowEntry]: floatWindowMain });
      await service.isBackgroundServiceRunning();
      await service.startBackgroundService();
      debugPrint('start the backgroud service success.');
    } catch (error) {
      Log.w(`The floating-window service did not start: ${String(error)}`);
    }
  }

  /** Opens the window; where none can be opened, the pop-up says why. */
  static async configureAndShowFloatWindow(): Promise<void> {
    try {
      await platform().floatWindow.createWindow(floatWindowConfig(FloatWindow.physicalSize));
    } catch (error) {
      Log.w(`The floating window did not open: ${String(error)}`);
      showPopup(error instanceof FloatWindowUnavailable ? '当前浏览器不支持悬浮窗' : '悬浮窗打开失败');
    }
  }
}
