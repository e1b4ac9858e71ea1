import { type PointerEvent, useEffect, useRef } from 'react';

import type { Point } from './recorder_state';

/** Android's standard long-press delay. */
export const longPressDelayMs = 400;
/** A finger that wanders further than this before the delay is scrolling or tapping, not pressing. */
const touchSlopPx = 10;

export interface LongPressHandlers {
  onStart(): void;
  onMove(point: Point): void;
  onEnd(): void;
}

/**
 * Pointer handlers for a long press: a press held still for the delay starts it, every move after that is
 * reported with the finger's position on screen, and the release ends it. A quick tap does nothing.
 */
export function useLongPress(handlers: LongPressHandlers) {
  const latest = useRef(handlers);
  const press = useRef<{ pointerId: number; x: number; y: number; timer?: number; started: boolean }>(
    undefined,
  );

  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => () => window.clearTimeout(press.current?.timer), []);

  const finish = (event: PointerEvent<HTMLElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    window.clearTimeout(current.timer);
    press.current = undefined;
    if (current.started) latest.current.onEnd();
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (press.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      const current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, started: false };
      press.current = {
        ...current,
        timer: window.setTimeout(() => {
          if (!press.current) return;
          press.current.started = true;
          latest.current.onStart();
        }, longPressDelayMs),
      };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = press.current;
      if (!current || current.pointerId !== event.pointerId) return;
      if (current.started) {
        latest.current.onMove({ x: event.clientX, y: event.clientY });
      } else if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > touchSlopPx) {
        window.clearTimeout(current.timer);
        press.current = undefined;
      }
    },
    onPointerUp: finish,
    onPointerCancel: finish,
    onContextMenu(event: { preventDefault(): void }) {
      // A long touch would open the browser's menu instead.
      event.preventDefault();
    },
  };
}
