import { ModelDownloadError } from './download.js';

interface Asset {
  name?: unknown;
  digest?: unknown;
}

const SHA256 = /^sha256:([0-9a-f]{64})$/i;
const PAGE_SIZE = 100;

async function getJson(url: string, signal?: AbortSignal): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, { signal, headers: { accept: 'application/vnd.github+json' } });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new ModelDownloadError(`the release listing ${url} could not be read: ${(error as Error).message}`);
  }
  if (!response.ok) throw new ModelDownloadError(`the release listing ${url} answered ${response.status}`);
  return response.json();
}

const assetsOf = (value: unknown): Asset[] =>
  Array.isArray(value)
    ? value.filter((item): item is Asset => typeof item === 'object' && item !== null)
    : [];

/**
 * The SHA-256 (hex) that a release listing gives for the asset `name`: its "digest", "sha256:" and 64 hex
 * digits, which the host works out when the asset is uploaded. Looks through the listing's own assets, then
 * page by page through its "assets_url". Undefined when the asset is there without a digest.
 */
export async function publishedSha256(
  releaseUrl: string,
  name: string,
  signal?: AbortSignal,
): Promise<string | undefined> {
  const release = (await getJson(releaseUrl, signal)) as { assets?: unknown; assets_url?: unknown } | null;
  let asset = assetsOf(release?.assets).find((item) => item.name === name);
  if (!asset && typeof release?.assets_url === 'string') {
    for (let page = 1; !asset; page++) {
      const listed = assetsOf(
        await getJson(`${release.assets_url}?per_page=${PAGE_SIZE}&page=${page}`, signal),
      );
      asset = listed.find((item) => item.name === name);
      if (listed.length < PAGE_SIZE) break;
    }
  }
  if (!asset) throw new ModelDownloadError(`the release does not list ${name}`);
  const match = typeof asset.digest === 'string' ? SHA256.exec(asset.digest) : null;
  return match?.[1].toLowerCase();
}
