import type { RecognizerEngine } from './recognizer.js';
import { scriptEngine } from './script_engine.js';
import type { AsrSettings } from './settings.js';
import { sherpaEngine } from './sherpa_engine.js';
import { vadEngine } from './vad_engine.js';

export function createEngine(settings: AsrSettings): RecognizerEngine {
  switch (settings.engine) {
    case 'sherpa':
      return sherpaEngine(settings.modelDir);
    case 'script':
      return scriptEngine(settings.scriptFile);
    case 'vad':
      return vadEngine();
  }
}
