import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { createEngine } from './engines.js';
import { loadAsrSettings } from './settings.js';
import { findModel } from './sherpa_engine.js';

describe('recognizer settings', () => {
  it.each([
    [{}, { engine: 'vad', modelDir: '', scriptFile: '' }],
    [{ ASR_MODEL_DIR: '/models/zh' }, { engine: 'sherpa', modelDir: '/models/zh', scriptFile: '' }],
    [
      { ASR_ENGINE: 'vad', ASR_MODEL_DIR: '/models/zh' },
      { engine: 'vad', modelDir: '/models/zh', scriptFile: '' },
    ],
    [
      { ASR_ENGINE: 'script', ASR_SCRIPT_FILE: 'a.txt' },
      { engine: 'script', modelDir: '', scriptFile: 'a.txt' },
    ],
  ])('%o → %o', (env, settings) => expect(loadAsrSettings(env)).toMatchObject(settings));

  it('runs recognizers on a thread per core but one, or as many as ASR_WORKERS says', () => {
    expect(loadAsrSettings({}).workers).toBe(Math.max(1, availableParallelism() - 1));
    expect(loadAsrSettings({ ASR_WORKERS: '3' }).workers).toBe(3);
  });

  it.each([
    [{}, { engine: 'sherpa', modelDir: '/repo/models/zh', scriptFile: '' }],
    [{ ASR_MODEL_DIR: '/elsewhere' }, { engine: 'sherpa', modelDir: '/elsewhere', scriptFile: '' }],
    [{ ASR_ENGINE: 'vad' }, { engine: 'vad', modelDir: '/repo/models/zh', scriptFile: '' }],
  ])('with an installed model, %o → %o', (env, settings) =>
    expect(loadAsrSettings(env, '/repo/models/zh')).toMatchObject(settings),
  );

  it.each([
    [{ ASR_ENGINE: 'whisper' }, /ASR_ENGINE must be one of vad, sherpa, script/],
    [{ ASR_ENGINE: 'sherpa' }, /needs ASR_MODEL_DIR/],
    [{ ASR_ENGINE: 'script' }, /needs ASR_SCRIPT_FILE/],
    [{ ASR_WORKERS: '0' }, /ASR_WORKERS must be a positive whole number/],
    [{ ASR_WORKERS: 'many' }, /ASR_WORKERS must be a positive whole number/],
  ])('refuses %o', (env, message) => expect(() => loadAsrSettings(env)).toThrow(message));
});

describe('sherpa engine loading', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovelin-model-'));
  const put = (...names: string[]) => names.forEach((name) => writeFileSync(join(dir, name), 'not a model'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names a missing folder and a folder without tokens', () => {
    expect(() => findModel(join(dir, 'missing'))).toThrow(/is not a folder/);
    expect(() => findModel(dir)).toThrow(/has no tokens.txt/);
  });

  it('tells a transducer from a paraformer and prefers quantised files', () => {
    put('tokens.txt', 'encoder.onnx', 'decoder.onnx');
    expect(findModel(dir)).toEqual({
      paraformer: { encoder: join(dir, 'encoder.onnx'), decoder: join(dir, 'decoder.onnx') },
      tokens: join(dir, 'tokens.txt'),
    });
    put('encoder-epoch-99-avg-1.int8.onnx', 'joiner.onnx');
    expect(findModel(dir)).toMatchObject({
      transducer: {
        encoder: join(dir, 'encoder-epoch-99-avg-1.int8.onnx'),
        joiner: join(dir, 'joiner.onnx'),
      },
    });
  });

  it('reports model files that do not load instead of crashing', async () => {
    await expect(createEngine({ ...loadAsrSettings({}), engine: 'sherpa', modelDir: dir })).rejects.toThrow(
      /could not be loaded/,
    );
  });

  it('is the engine chosen for a configured model folder', async () => {
    await expect(createEngine(loadAsrSettings({ ASR_MODEL_DIR: dir }))).rejects.toThrow(/speech model in/);
    expect((await createEngine(loadAsrSettings({}))).name).toBe('vad');
  });
});
