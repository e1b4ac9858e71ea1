/** A width and height in physical pixels. */
export interface PhysicalSize {
  width: number;
  height: number;
}

/** What the service needs to create a floating window; sizes and position in physical pixels. */
export interface FloatWindowConfig {
  id: string;
  /** The name of the entry point that runs the window's own user interface. */
  entry: string;
  width: number;
  height: number;
  x: number;
  y: number;
  clickable: boolean;
  draggable: boolean;
}

/** Runs a floating window's user interface in the element that the service made for it. */
export type FloatWindowEntryPoint = (root: HTMLElement) => void;

export type FloatWindowEvent = 'dragStart' | 'dragEnd' | 'destroy';

/** A floating window, as the page inside it sees it. */
export interface HostedFloatWindow {
  readonly id: string;
  /** Returns the unsubscribe function. */
  on(event: FloatWindowEvent, listener: () => void): () => void;
  close(): Promise<void>;
  /** Brings the app's main screen to the front; the floating window stays. */
  launchMainActivity(): Promise<void>;
}

/** The device cannot host floating windows: the browser lacks the facility, or the page is not in a secure context. */
export class FloatWindowUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FloatWindowUnavailable';
  }
}

/** The service that hosts small windows above other apps, each running an entry point of its own. */
export interface FloatWindowService {
  /** Makes the named entry points reachable for the windows created later. */
  initialize(entryPoints: Record<string, FloatWindowEntryPoint>): Promise<void>;
  isBackgroundServiceRunning(): Promise<boolean>;
  /** Fails with `FloatWindowUnavailable` where no window can be hosted. */
  startBackgroundService(): Promise<void>;
  /** The size of the device's first display. */
  physicalSize(): PhysicalSize;
  /** Creates and shows the window, replacing an open one of the same id; fails with `FloatWindowUnavailable` where none can be hosted. */
  createWindow(config: FloatWindowConfig): Promise<void>;
  /** From inside a window: the window that hosts the page `node` is part of, if any. */
  hostingWindow(node: Node): HostedFloatWindow | undefined;
}
