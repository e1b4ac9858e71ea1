import type { RecognizerEngine } from './recognizer.js';
import type { AsrSettings } from './settings.js';

/** The engine ASR_ENGINE names, its model loaded; only that engine's native library is loaded. */
export async function createEngine(settings: AsrSettings): Promise<RecognizerEngine> {
  switch (settings.engine) {
    case 'sherpa':
      return (await import('./sherpa_engine.js')).sherpaEngine(settings.modelDir);
    case 'script':
      return (await import('./script_engine.js')).scriptEngine(settings.scriptFile);
    case 'vad':
      return (await import('./vad_engine.js')).vadEngine();
  }
}
