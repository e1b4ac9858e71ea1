/** The design canvas is this many units wide. */
export const designWidth = 750;

/**
 * A length in design units as logical pixels at the current screen width. Evaluated at each render, so layouts
 * follow the width. CSS uses `var(--u)`, the same unit up to a phone's width.
 */
export function vw(x: number): number {
  return (window.innerWidth * x) / designWidth;
}
