/** The design canvas is this many units wide. */
export const designWidth = 750;

/**
 * A length in design units as logical pixels at the current screen width. Evaluated at each render, so layouts
 * follow the width; in CSS the same unit is `var(--u)`.
 */
export function vw(x: number): number {
  return (window.innerWidth * x) / designWidth;
}
