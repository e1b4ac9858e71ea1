import {
  type FloatWindowConfig,
  type FloatWindowEntryPoint,
  type FloatWindowEvent,
  type FloatWindowService,
  FloatWindowUnavailable,
  type HostedFloatWindow,
  type PhysicalSize,
} from '../float_window';

// The Document Picture-in-Picture API is not in TypeScript's DOM library yet.
interface DocumentPictureInPicture {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}
declare global {
  interface Window {
    documentPictureInPicture?: DocumentPictureInPicture;
  }
}

class PipWindow implements HostedFloatWindow {
  private readonly listeners = new Map<FloatWindowEvent, Set<() => void>>();

  constructor(
    readonly id: string,
    readonly window: Window,
    private readonly opener: Window,
  ) {
    window.addEventListener('pagehide', () => this.emit('destroy'), { once: true });
  }

  on(event: FloatWindowEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    this.window.close();
  }

  async launchMainActivity(): Promise<void> {
    this.opener.focus();
  }

  private emit(event: FloatWindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/**
 * Floating windows as Document Picture-in-Picture windows. The browser places the window and lets the user
 * move it, so the position and `draggable` of a configuration are not applied, and no drag events arrive.
 * The window's document shares this page's script realm: its entry point renders into an element of it.
 */
export class WebFloatWindowService implements FloatWindowService {
  private entryPoints: Record<string, FloatWindowEntryPoint> = {};
  private running = false;
  private readonly windows = new Map<string, PipWindow>();

  async initialize(entryPoints: Record<string, FloatWindowEntryPoint>): Promise<void> {
    this.entryPoints = entryPoints;
  }

  async isBackgroundServiceRunning(): Promise<boolean> {
    return this.running;
  }

  async startBackgroundService(): Promise<void> {
    pictureInPicture();
    this.running = true;
  }

  physicalSize(): PhysicalSize {
    return {
      width: Math.round(screen.width * devicePixelRatio),
      height: Math.round(screen.height * devicePixelRatio),
    };
  }

  async createWindow(config: FloatWindowConfig): Promise<void> {
    const entry = this.entryPoints[config.entry];
    if (!entry) throw new Error(`No floating-window entry point is named "${config.entry}"`);
    const pip = await pictureInPicture().requestWindow({
      width: Math.round(config.width / devicePixelRatio),
      height: Math.round(config.height / devicePixelRatio),
    });
    const hosted = new PipWindow(config.id, pip, window);
    this.windows.set(config.id, hosted);
    // The browser closes an open window when it opens the next; that older one must not forget the newer.
    hosted.on('destroy', () => {
      if (this.windows.get(config.id) === hosted) this.windows.delete(config.id);
    });
    copyStyleSheets(pip.document);
    const root = pip.document.createElement('div');
    root.id = 'root';
    pip.document.body.append(root);
    entry(root);
  }

  hostingWindow(node: Node): HostedFloatWindow | undefined {
    return [...this.windows.values()].find((hosted) => hosted.window.document === node.ownerDocument);
  }
}

function pictureInPicture(): DocumentPictureInPicture {
  if (window.documentPictureInPicture) return window.documentPictureInPicture;
  throw new FloatWindowUnavailable(
    window.isSecureContext
      ? 'This browser has no Document Picture-in-Picture'
      : 'Document Picture-in-Picture needs a secure context (https or localhost)',
  );
}

/** The new window starts without styles: it gets a copy of every style sheet of the app's page. */
function copyStyleSheets(target: Document): void {
  for (const sheet of document.styleSheets) {
    try {
      const style = target.createElement('style');
      style.textContent = [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
      target.head.append(style);
    } catch {
      // A sheet of another origin hides its rules; the window loads it itself.
      if (!sheet.href) continue;
      const link = target.createElement('link');
      link.rel = 'stylesheet';
      link.href = sheet.href;
      target.head.append(link);
    }
  }
}
