/** Zero crossings of the windowed sinc on each side: enough to keep speech clean, cheap enough for long files. */
const HALF_WIDTH = 8;

/**
 * Band-limited resampling with a Hann-windowed sinc: going down, the filter also removes what the lower rate
 * cannot hold, so 48 kHz recordings do not alias into the 16 kHz speech band.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return input;
  const step = from / to;
  const cutoff = 0.5 * Math.min(1, to / from);
  const reach = Math.ceil(HALF_WIDTH / (2 * cutoff));
  const output = new Float32Array(Math.floor((input.length * to) / from));
  for (let j = 0; j < output.length; j++) {
    const centre = j * step;
    const first = Math.max(0, Math.floor(centre) - reach + 1);
    const last = Math.min(input.length - 1, Math.floor(centre) + reach);
    let sum = 0;
    for (let i = first; i <= last; i++) sum += input[i] * kernel(centre - i, cutoff, reach);
    output[j] = sum;
  }
  return output;
}

function kernel(distance: number, cutoff: number, reach: number): number {
  if (Math.abs(distance) >= reach) return 0;
  const window = 0.5 + 0.5 * Math.cos((Math.PI * distance) / reach);
  const x = 2 * cutoff * distance;
  const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
  return 2 * cutoff * sinc * window;
}

/** One channel: the mean of all channels. */
export function mixDown(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const mono = new Float32Array(channels[0]?.length ?? 0);
  for (const channel of channels)
    for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / channels.length;
  return mono;
}
