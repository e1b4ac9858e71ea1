/**
 * How many parts of a multipart upload travel at once. It starts narrow, so that on a slow uplink each part has
 * the share of the link that gets it to the store within the store's request time-out, and widens by one part
 * for each part that arrives quickly, so that on a fast link the parts' round trips overlap; a slow part
 * narrows it by one again.
 *
 * The app does not know the store's time-out, so "quickly" is an absolute bound far below any time-out a store
 * sets (the service's is two minutes): a part of 1 MiB that arrives within a second with two on their way has
 * come at 16 Mbit/s or more, and one more part in flight makes each take at most half again as long. On a link
 * slower than that the window stays at its narrowest.
 */
export class PartWindow {
  static readonly narrowest = 2;
  /** As many connections as a browser opens to one host: more parts would only wait for one of them. */
  static readonly widest = 6;
  static readonly quickMs = 1_000;

  size = PartWindow.narrowest;

  /** A part has reached the store, `ms` after it was sent. */
  arrived(ms: number): void {
    const step = ms < PartWindow.quickMs ? 1 : -1;
    this.size = Math.min(PartWindow.widest, Math.max(PartWindow.narrowest, this.size + step));
  }
}
