import {
  type FloatWindowConfig,
  type FloatWindowEntryPoint,
  type FloatWindowEvent,
  type FloatWindowService,
  FloatWindowUnavailable,
  type HostedFloatWindow,
  type PhysicalSize,
} from '../float_window';

export class FakeHostedWindow implements HostedFloatWindow {
  closed = false;
  mainLaunches = 0;
  private readonly listeners = new Map<FloatWindowEvent, Set<() => void>>();

  constructor(readonly id: string) {}

  on(event: FloatWindowEvent, listener: () => void) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  async close() {
    this.closed = true;
    this.emit('destroy');
  }
  async launchMainActivity() {
    this.mainLaunches++;
  }
  /** Sends a window event, as the service does when the user drags or the window goes. */
  emit(event: FloatWindowEvent) {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/**
 * The floating-window service as a test steers it: the display size, `unavailable` (no window can be hosted)
 * and `running`; it records the calls in order and the windows created, and hosts every page in `hosted`.
 */
export class FakeFloatWindowService implements FloatWindowService {
  display: PhysicalSize = { width: 1080, height: 2340 };
  unavailable = false;
  running = false;
  readonly calls: string[] = [];
  readonly created: FloatWindowConfig[] = [];
  entryPoints: Record<string, FloatWindowEntryPoint> = {};
  hosted: FakeHostedWindow | undefined;

  async initialize(entryPoints: Record<string, FloatWindowEntryPoint>) {
    this.calls.push('initialize');
    this.entryPoints = entryPoints;
  }
  async isBackgroundServiceRunning() {
    this.calls.push('isBackgroundServiceRunning');
    return this.running;
  }
  async startBackgroundService() {
    this.calls.push('startBackgroundService');
    this.check();
    this.running = true;
  }
  physicalSize() {
    return { ...this.display };
  }
  async createWindow(config: FloatWindowConfig) {
    this.calls.push('createWindow');
    this.check();
    if (!this.entryPoints[config.entry]) throw new Error(`No entry point "${config.entry}"`);
    this.created.push(config);
    this.hosted = new FakeHostedWindow(config.id);
  }
  hostingWindow() {
    return this.hosted;
  }
  private check() {
    if (this.unavailable) throw new FloatWindowUnavailable('No floating windows here');
  }
}
