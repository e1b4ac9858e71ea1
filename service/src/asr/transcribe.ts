import { chunks } from './pcm.js';
import type { RecognizerEngine, Segment } from './recognizer.js';

/** Runs a whole recording through a recognizer and gives its final segments. */
export async function transcribe(engine: RecognizerEngine, pcm: Buffer): Promise<Segment[]> {
  const finals: Segment[] = [];
  const recognizer = engine.start((segment, final) => {
    if (final) finals.push(segment);
  });
  for (const chunk of chunks(pcm)) recognizer.feed(chunk);
  await recognizer.end();
  return finals;
}
