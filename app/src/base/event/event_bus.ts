import mitt from 'mitt';

import type { HttpErrorEvent } from './http_error_event';

export type AppEvent = HttpErrorEvent;
type AppEvents = { [E in AppEvent as E['type']]: E };

/** The app-wide broadcast channel; delivery is asynchronous. */
export class EventBus {
  private readonly emitter = mitt<AppEvents>();

  fire(event: AppEvent): void {
    queueMicrotask(() => this.emitter.emit(event.type, event));
  }

  /** Subscribes to one kind of event; returns the unsubscribe function. */
  on<K extends keyof AppEvents>(type: K, handler: (event: AppEvents[K]) => void): () => void {
    this.emitter.on(type, handler);
    return () => this.emitter.off(type, handler);
  }
}

export const eventBus = new EventBus();
