import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ReadableStream } from 'node:stream/web';

export interface Progress {
  received: number;
  /** The length the server announced; undefined when it announced none. */
  total: number | undefined;
}

/** A download or install that did not succeed; the message says what happened, for the person who ran it. */
export class ModelDownloadError extends Error {}

const reason = (error: unknown): string => {
  const cause = (error as { cause?: { message?: string } }).cause?.message;
  return cause ?? (error instanceof Error ? error.message : String(error));
};

/**
 * Fetches `url` into `file` and yields the SHA-256 (hex) of what arrived. Fails when the server answers
 * anything but success, when the connection breaks off, or when fewer bytes came than it announced; `file`
 * may then hold a part, which the caller removes. An abort through `signal` fails with the abort's error.
 */
export async function download(
  url: string,
  file: string,
  options: { signal?: AbortSignal; onProgress?: (progress: Progress) => void } = {},
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, { signal: options.signal });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ModelDownloadError(`${url} could not be reached: ${reason(error)}`);
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel();
    throw new ModelDownloadError(`${url} answered ${response.status} ${response.statusText}`.trimEnd());
  }
  const announced = Number(response.headers.get('content-length') ?? '');
  const total = Number.isSafeInteger(announced) && announced > 0 ? announced : undefined;
  const hash = createHash('sha256');
  const out = await open(file, 'w');
  let received = 0;
  try {
    for await (const chunk of Readable.fromWeb(response.body as ReadableStream)) {
      const bytes = chunk as Buffer;
      hash.update(bytes);
      await out.write(bytes);
      received += bytes.length;
      options.onProgress?.({ received, total });
    }
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ModelDownloadError(`the download broke off after ${received} bytes: ${reason(error)}`);
  } finally {
    await out.close();
  }
  if (total !== undefined && received !== total) {
    throw new ModelDownloadError(`the download ended after ${received} of ${total} bytes`);
  }
  return hash.digest('hex');
}
