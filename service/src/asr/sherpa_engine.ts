import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import sherpa, {
  type OnlineRecognizer,
  type OnlineRecognizerConfig,
  type OnlineStream,
} from 'sherpa-onnx-node';

import { PcmReader, seconds } from './pcm.js';
import { type Recognizer, type RecognizerEngine, SAMPLE_RATE, type SegmentListener } from './recognizer.js';

/**
 * The model files of a streaming Mandarin model in `dir`: tokens.txt and encoder, decoder and joiner (a
 * transducer such as a streaming zipformer) or encoder and decoder alone (a streaming paraformer). Quantised
 * (int8) files are preferred when both kinds are there.
 */
export function findModel(dir: string): OnlineRecognizerConfig['modelConfig'] {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new Error(
      `ASR_MODEL_DIR ${dir} is not a folder; put a streaming sherpa-onnx model there (see the README)`,
    );
  }
  const files = readdirSync(dir);
  const pick = (part: string): string | undefined => {
    const matches = files.filter((f) => f.startsWith(part) && f.endsWith('.onnx'));
    const chosen = matches.find((f) => f.includes('.int8.')) ?? matches[0];
    return chosen && join(dir, chosen);
  };
  if (!files.includes('tokens.txt')) throw new Error(`ASR_MODEL_DIR ${dir} has no tokens.txt`);
  const [encoder, decoder, joiner] = [pick('encoder'), pick('decoder'), pick('joiner')];
  const tokens = join(dir, 'tokens.txt');
  if (encoder && decoder && joiner) return { transducer: { encoder, decoder, joiner }, tokens };
  if (encoder && decoder) return { paraformer: { encoder, decoder }, tokens };
  throw new Error(
    `ASR_MODEL_DIR ${dir} holds neither encoder, decoder and joiner nor a paraformer's encoder and decoder`,
  );
}

export function sherpaEngine(modelDir: string): RecognizerEngine {
  const modelConfig = findModel(modelDir);
  let recognizer: OnlineRecognizer;
  try {
    recognizer = new sherpa.OnlineRecognizer({
      featConfig: { sampleRate: SAMPLE_RATE, featureDim: 80 },
      modelConfig: { ...modelConfig, numThreads: 1, provider: 'cpu', debug: 0 },
      decodingMethod: 'greedy_search',
      enableEndpoint: 1,
      rule1MinTrailingSilence: 2.4,
      rule2MinTrailingSilence: 0.8,
      rule3MinUtteranceLength: 20,
    });
  } catch (error) {
    throw new Error(`The speech model in ${modelDir} could not be loaded: ${(error as Error).message}`);
  }
  return {
    name: 'sherpa',
    producesWords: true,
    start: (listener, from) => new SherpaRecognizer(recognizer, listener, from?.seconds ?? 0),
  };
}

/** Streaming recognition: the model's text so far is tentative until it detects the end of the utterance. */
class SherpaRecognizer implements Recognizer {
  private readonly reader = new PcmReader();
  private stream: OnlineStream;
  private fed = 0;
  private utteranceStart = 0;
  private shown = '';
  private paused = false;
  private ended = false;

  constructor(
    private readonly recognizer: OnlineRecognizer,
    private readonly listener: SegmentListener,
    private readonly offset: number,
  ) {
    this.stream = recognizer.createStream();
  }

  feed(pcm: Uint8Array): void {
    if (this.paused || this.ended) return;
    const samples = this.reader.read(pcm);
    this.fed += samples.length;
    this.stream.acceptWaveform({ samples, sampleRate: SAMPLE_RATE });
    this.decode();
    if (this.recognizer.isEndpoint(this.stream)) this.finish();
  }

  pause(): void {
    if (this.paused || this.ended) return;
    this.closeStream();
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  async end(): Promise<void> {
    if (this.ended) return;
    if (!this.paused) this.closeStream();
    this.ended = true;
  }

  private decode(): void {
    while (this.recognizer.isReady(this.stream)) this.recognizer.decode(this.stream);
    const { text } = this.recognizer.getResult(this.stream);
    if (text && text !== this.shown) {
      this.shown = text;
      this.listener(this.segment(text), false);
    }
  }

  /** Tells the model the audio has ended, so it gives its last words, then starts a fresh stream. */
  private closeStream(): void {
    this.stream.inputFinished();
    this.decode();
    this.finish();
    this.stream = this.recognizer.createStream();
  }

  private finish(): void {
    const { text } = this.recognizer.getResult(this.stream);
    if (text) this.listener(this.segment(text), true);
    this.recognizer.reset(this.stream);
    this.utteranceStart = this.fed;
    this.shown = '';
  }

  private segment(text: string) {
    return { text, start: this.offset + seconds(this.utteranceStart), end: this.offset + seconds(this.fed) };
  }
}
