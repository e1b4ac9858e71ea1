/** The design canvas is this many units wide. */
export const designWidth = 750;

/**
 * Past this width the unit stops growing, so that a laptop shows the phone layout at a readable size. The
 * style sheets' `--u` (theme/global.css) stops at the same width.
 */
export const unitWidthLimit = 450;

/**
 * A length in design units as logical pixels at the current screen width: the unit the style sheets draw with
 * (`var(--u)`), so that hit tests match what is on screen. Evaluated at each call, so layouts follow the width.
 */
export function vw(x: number): number {
  return (Math.min(window.innerWidth, unitWidthLimit) * x) / designWidth;
}
