/** Waits before the repeats of a tile the server answered with 503 (busy). */
export const TILE_RETRY_DELAYS_MS = [500, 750, 1125] as const;

export interface TileFetch {
  (url: string, init: { headers: Record<string, string>; signal?: AbortSignal }): Promise<{ status: number; blob(): Promise<Blob> }>;
}

/**
 * Loads one tile: a 503 reply is repeated up to three times after 500, 750 and 1125 ms;
 * any other failure status, or a fourth 503, fails the tile.
 */
export async function loadTile(
  url: string,
  userAgent: string,
  fetchTile: TileFetch,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  signal?: AbortSignal,
): Promise<Blob> {
  for (let attempt = 0; ; attempt++) {
    const res = await fetchTile(url, { headers: { 'User-Agent': userAgent }, signal });
    if (res.status >= 200 && res.status < 300) return res.blob();
    if (res.status !== 503 || attempt >= TILE_RETRY_DELAYS_MS.length) throw new Error(`Tile ${url}: status ${res.status}`);
    await sleep(TILE_RETRY_DELAYS_MS[attempt]);
  }
}

/** "{base}{z}/{x}/{y}.png" under the configured base address. */
export function tileUrl(base: string, z: number, x: number, y: number): string {
  return `${base.endsWith('/') ? base : `${base}/`}${z}/${x}/${y}.png`;
}
