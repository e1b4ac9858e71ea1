import {
  type FloatWindowConfig,
  type FloatWindowEntryPoint,
  type FloatWindowService,
  FloatWindowUnavailable,
  type HostedFloatWindow,
  type PhysicalSize,
} from '../float_window';
import type { FloatWindowPlugin } from './plugins';

/**
 * Floating windows as overlays above other apps (the app's FloatWindow plugin). The overlay draws the
 * floating page natively, its close button and "唤起后台主界面", so no page of the app runs inside it and
 * no node of the app's pages is hosted by a window.
 */
export class AndroidFloatWindowService implements FloatWindowService {
  private entryPoints: Record<string, FloatWindowEntryPoint> = {};

  constructor(private readonly plugin: FloatWindowPlugin) {}

  async initialize(entryPoints: Record<string, FloatWindowEntryPoint>): Promise<void> {
    this.entryPoints = entryPoints;
  }

  async isBackgroundServiceRunning(): Promise<boolean> {
    return (await this.plugin.isRunning()).running;
  }

  async startBackgroundService(): Promise<void> {
    await this.plugin.start();
  }

  physicalSize(): PhysicalSize {
    return {
      width: Math.round(screen.width * devicePixelRatio),
      height: Math.round(screen.height * devicePixelRatio),
    };
  }

  async createWindow(config: FloatWindowConfig): Promise<void> {
    if (!this.entryPoints[config.entry])
      throw new Error(`No floating-window entry point is named "${config.entry}"`);
    const { id, width, height, x, y, clickable, draggable } = config;
    try {
      await this.plugin.createWindow({ id, width, height, x, y, clickable, draggable });
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'UNAVAILABLE') throw error;
      throw new FloatWindowUnavailable(error instanceof Error ? error.message : String(error));
    }
  }

  hostingWindow(): HostedFloatWindow | undefined {
    return undefined;
  }
}
