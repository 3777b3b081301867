// Packaged files are served beside index.html, under the build's base path; the service worker
// answers for them offline. A server that stalls fails the read after a while, like any request.
const assetTimeoutMs = 60_000;
import type { AssetsFacility } from './index';

export const webAssets = {
  async readText(path: string): Promise<string> {
    const response = await fetch(`${import.meta.env.BASE_URL}${path}`, { signal: AbortSignal.timeout(assetTimeoutMs) });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.text();
  },
} satisfies AssetsFacility;
