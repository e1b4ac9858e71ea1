/** A single debug line on the console, written in every build. Never give it a token or a key. */
export function debugPrint(line: string): void {
  console.log(line);
}
