// Packaged files are served beside index.html, under the build's base path; the service worker
// answers for them offline.
import type { AssetsFacility } from './index';

export const webAssets = {
  async readText(path: string): Promise<string> {
    const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.text();
  },
} satisfies AssetsFacility;
