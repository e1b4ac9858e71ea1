import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A WAV of Mandarin phrases with a second of silence around each, spoken by espeak-ng and made 16 kHz mono
 * by sox: what the fake microphone plays, in a loop.
 */
export function spokenWav(phrases: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovelin-speech-'));
  const parts = phrases.map((phrase, i) => {
    const raw = join(dir, `raw${i}.wav`);
    const part = join(dir, `part${i}.wav`);
    execFileSync('espeak-ng', ['-v', 'cmn', '-w', raw, phrase]);
    execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', part, 'pad', '1', '1']);
    return part;
  });
  const wav = join(dir, 'speech.wav');
  execFileSync('sox', [...parts, wav]);
  return wav;
}
