/// <reference lib="webworker" />
import { md5Hex } from '../md5';

export interface DigestRequest {
  id: number;
  data: Blob;
}
export type DigestResponse = { id: number; md5: string } | { id: number; error: string };

self.onmessage = async ({ data: { id, data } }: MessageEvent<DigestRequest>) => {
  try {
    const md5 = md5Hex(new Uint8Array(await data.arrayBuffer()));
    self.postMessage({ id, md5 } satisfies DigestResponse);
  } catch (error) {
    self.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies DigestResponse);
  }
};
