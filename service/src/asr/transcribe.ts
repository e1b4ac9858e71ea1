import { chunks } from './pcm.js';
import type { RecognizerEngine, Segment } from './recognizer.js';

/** Runs a whole recording through a recognizer and gives its final segments. */
export function transcribe(engine: RecognizerEngine, pcm: Buffer): Segment[] {
  const finals: Segment[] = [];
  const recognizer = engine.start((segment, final) => {
    if (final) finals.push(segment);
  });
  for (const chunk of chunks(pcm)) recognizer.feed(chunk);
  recognizer.end();
  return finals;
}
