// `npm run asr-model [-- <archive URL> <SHA-256>]`: puts a streaming Mandarin speech model into models/zh,
// where `npm start` finds it.
import { relative } from 'node:path';

import { ModelDownloadError } from './download.js';
import { fetchModel, recommendedModel } from './fetch_model.js';
import { installedModelDir } from './location.js';
import { progressBar } from './progress_bar.js';
import { publishedSha256 } from './published_digest.js';

const usage = 'npm run asr-model [-- <archive URL> <SHA-256 of the archive>]';

async function checksumOfRecommended(signal: AbortSignal): Promise<string> {
  console.log(`Looking up the published SHA-256 of ${recommendedModel.name} …`);
  const sha256 = await publishedSha256(recommendedModel.release, recommendedModel.name, signal);
  if (!sha256) {
    throw new ModelDownloadError(
      `the release lists no SHA-256 for ${recommendedModel.name}; give the archive's checksum yourself: ` +
        `npm run asr-model -- ${recommendedModel.url} <SHA-256>`,
    );
  }
  return sha256;
}

const stop = new AbortController();

async function main(args: string[]): Promise<void> {
  if (args.includes('--help') || args.includes('-h') || args.length > 2) {
    console.log(`Usage: ${usage}`);
    process.exitCode = args.length > 2 ? 2 : 0;
    return;
  }
  const [url, given] = args;
  if (url && !given) throw new ModelDownloadError(`give the archive's SHA-256 after its URL: ${usage}`);
  if (given && !/^[0-9a-f]{64}$/i.test(given))
    throw new ModelDownloadError(`"${given}" is not a SHA-256 (64 hex digits)`);

  const sha256 = given ?? (await checksumOfRecommended(stop.signal));
  const source = url ?? recommendedModel.url;
  console.log(`Downloading ${source}`);
  const bar = progressBar(process.stderr);
  try {
    await fetchModel({ url: source, sha256, signal: stop.signal, onProgress: bar.update });
  } finally {
    bar.end();
  }
  const where = relative(process.cwd(), installedModelDir) || installedModelDir;
  console.log(`SHA-256 checked; the model is in ${where}. npm start now recognises speech with it.`);
}

// Ctrl-C stops the download or the unpacking; what was fetched or unpacked so far is removed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop.abort());

main(process.argv.slice(2)).then(
  () => process.exit(),
  (error: unknown) => {
    const message = stop.signal.aborted
      ? 'stopped; nothing was installed'
      : error instanceof Error
        ? error.message
        : String(error);
    console.error(`\nasr-model: ${message}`);
    process.exit(stop.signal.aborted ? 130 : 1);
  },
);
