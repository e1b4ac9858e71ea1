/** A single debug line on the console, written in every build. Never give it a token or a key. */
export function debugPrint(line: string): void {
  console.log(line);
}

// Plain Node (the benchmarks) has no build environment: it counts as a release build.
const debugBuild = Boolean((import.meta as { env?: { DEV?: boolean } }).env?.DEV);

/**
 * A debug line of the kind that comes with every audio chunk, transcript result or transfer progress event:
 * written in debug builds only, so that a release build does not fill its console during an hour's meeting.
 */
export function debugTrace(line: string): void {
  if (debugBuild) console.log(line);
}
