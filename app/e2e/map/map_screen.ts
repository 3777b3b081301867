// The map tab as a person sees it, plus what the tests read beside it: the tile stand-in's log for
// this browser context and the tiles stored in the app's private file system.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { test as appTest } from '../fixtures';
import { TileControl } from '../support/tile_control';
import type { ShellPage } from '../app/shell_page';

/** The tile (x, y) holding a position at zoom z, and its left or right neighbour, whichever is nearer. */
export function tileAt(lat: number, lon: number, z: number): { x: number; y: number; z: number; nearX: number } {
  const n = 2 ** z;
  const l = (lat * Math.PI) / 180;
  const fx = ((lon + 180) / 360) * n;
  const x = Math.floor(fx);
  return { x, y: Math.floor(((1 - Math.log(Math.tan(l) + 1 / Math.cos(l)) / Math.PI) / 2) * n), z, nearX: fx - x >= 0.5 ? x + 1 : x - 1 };
}

// Each test's browser names itself in its User-Agent, so the stand-in's log is told apart per test.
export const test = appTest.extend<{ tiles: TileControl }>({
  userAgent: async ({}, provide, info) => {
    await provide(`Mozilla/5.0 (Linux; Android 14) Chrome/130 Mobile yeshao-e2e/${info.testId}-${info.repeatEachIndex}`);
  },
  ignoreHTTPSErrors: true,
  permissions: ['geolocation'],
  tiles: async ({}, provide, info) => {
    const url = process.env['E2E_TILE_CONTROL'];
    if (!url) throw new Error('E2E_TILE_CONTROL not set: run through e2e/playwright.config.ts');
    await provide(new TileControl(url, `yeshao-e2e/${info.testId}-${info.repeatEachIndex}`));
  },
});
void base;

export { expect };

export class MapScreen {
  constructor(readonly shell: ShellPage) {}

  get page(): Page {
    return this.shell.page;
  }

  get root(): Locator {
    return this.shell.tabPage('地图');
  }

  /** Opens the app and waits until its service worker controls the page, so it also starts offline. */
  async openAppForOffline(): Promise<void> {
    await this.shell.open();
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await this.page.reload();
    await this.shell.bar.waitFor();
  }

  /** The download's progress bar, with its "已下载 n/total" (present while a download runs). */
  get downloadProgress(): Locator {
    return this.root.locator('.yeshao-map-download');
  }

  /**
   * Waits until a running offline download has ended, for as long as its count goes on rising:
   * hundreds of tiles take a busy machine far longer than one expectation waits, and only a count
   * that stands still for that long means it is stuck. Needs recordToasts.
   */
  async waitForDownloadEnded(): Promise<void> {
    const ended = async () => (await this.shell.toastsShown()).some((t) => t.startsWith('离线地图下载'));
    await expect.poll(async () => (await this.downloadProgress.count()) > 0 || (await ended()), { message: 'download started' }).toBe(true);
    for (;;) {
      const [shown] = await this.downloadProgress.allTextContents();
      if (shown === undefined) return;
      const same = new RegExp(`^${shown.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
      await expect(this.downloadProgress.filter({ hasText: same }), 'download progress moving').toHaveCount(0);
    }
  }

  async open(): Promise<void> {
    await this.shell.choose('地图');
    await this.root.getByTestId('map').waitFor();
  }

  button(name: '定位' | '图层' | '轨迹记录' | '下载离线地图'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Tiles on screen that have their picture or have failed. */
  loadedTiles(): Locator {
    // Leaflet leaves a failed tile without its "loaded" mark; it is settled all the same.
    return this.root.locator('.leaflet-tile.leaflet-tile-loaded, .leaflet-tile[data-failed]');
  }

  /** The tiles on screen with their source ('cache' or 'network') or failure. */
  async tileStates(): Promise<{ source: string | undefined; failed: boolean }[]> {
    return this.loadedTiles().evaluateAll((els) =>
      els.map((e) => ({ source: (e as HTMLElement).dataset['source'], failed: (e as HTMLElement).dataset['failed'] === '1' })),
    );
  }

  async waitForTilesSettled(): Promise<void> {
    await expect.poll(async () => (await this.tileStates()).length, { message: 'tiles drawn' }).toBeGreaterThan(0);
    await expect
      .poll(async () => this.root.locator('.leaflet-tile:not(.leaflet-tile-loaded):not([data-failed])').count(), { message: 'every tile settled' })
      .toBe(0);
  }

  /** Drags the map with one finger from its centre by (dx, dy), as a touch screen sends it. */
  async dragByTouch(dx: number, dy: number): Promise<void> {
    const box = (await this.root.getByTestId('map').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** A tap with a finger on one of the round buttons. */
  async tapButton(name: '定位' | '图层' | '轨迹记录'): Promise<void> {
    const b = (await this.button(name).boundingBox())!;
    await this.page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
  }

  /** How far (in px, rounded) the position marker stands from the map's centre; undefined without one. */
  async markerFromCentre(): Promise<[number, number] | undefined> {
    const box = (await this.root.getByTestId('map').boundingBox())!;
    const m = await this.root.locator('.yeshao-location-marker').boundingBox();
    if (!m) return undefined;
    return [Math.round(m.x + m.width / 2 - (box.x + box.width / 2)), Math.round(m.y + m.height / 2 - (box.y + box.height / 2))];
  }

  async pinCount(): Promise<number> {
    return Number(await this.root.locator('canvas.yeshao-map-pins').getAttribute('data-pins'));
  }

  /** The tile keys (layer/z/x/y) the cache's saved index lists: what a restarted app finds again. */
  async indexedTiles(): Promise<string[]> {
    return this.page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const tiles = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('tiles');
        const text = await (await (await tiles.getFileHandle('index.json')).getFile()).text();
        const saved = JSON.parse(text) as { tiles?: [string, number][] };
        return (saved.tiles ?? []).map(([k]) => k);
      } catch {
        return [];
      }
    });
  }

  /** Waits until the saved index lists every stored tile (it is saved a moment after the last write). */
  async waitForIndexSaved(): Promise<void> {
    const stored = Object.keys(await this.storedTiles()).map((k) => k.replace(/\.png$/, ''));
    await expect
      .poll(async () => {
        const indexed = new Set(await this.indexedTiles());
        return stored.filter((k) => !indexed.has(k)).length;
      }, { message: 'tile index saved', timeout: 20_000 })
      .toBe(0);
  }

  /**
   * Waits until the cache has come to rest with tiles in it: its saved index lists exactly the
   * tiles on disk (every write and eviction done, and saved a moment after the last).
   */
  async waitForCacheAtRest(): Promise<void> {
    await expect
      .poll(async () => {
        const [stored, indexed] = await Promise.all([this.storedTiles(), this.indexedTiles()]);
        const onDisk = Object.keys(stored).map((k) => k.replace(/\.png$/, '')).sort();
        return onDisk.length > 0 && JSON.stringify(onDisk) === JSON.stringify([...indexed].sort());
      }, { message: 'tile cache at rest', timeout: 30_000 })
      .toBe(true);
  }

  /** The stored tiles of the cache (layer/z/x/y.png → bytes), read from the private file system. */
  async storedTiles(): Promise<Record<string, number>> {
    return this.page.evaluate(async () => {
      const out: Record<string, number> = {};
      const root = await navigator.storage.getDirectory();
      let tiles: FileSystemDirectoryHandle;
      try {
        tiles = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('tiles');
      } catch {
        return out;
      }
      type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      const walk = async (d: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, h] of (d as Dir).entries()) {
          if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${path}${name}/`);
          else if (path !== '') out[`${path}${name}`] = (await (h as FileSystemFileHandle).getFile()).size;
        }
      };
      await walk(tiles, '');
      return out;
    });
  }
}

const floats = new Set(['lon', 'lat', 'ele', 'diameter', 'crownWidth', 'coverage', 'height', 'rate']);

/** The upload form of an entity, as the app encodes it: lists as repeated fields, whole floats with ".0". */
export function formOf(json: Readonly<Record<string, unknown>>): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(json)) {
    if (Array.isArray(v)) for (const e of v as unknown[]) form.append(k, String(e));
    else if (typeof v === 'number') form.append(k, floats.has(k) && Number.isInteger(v) ? v.toFixed(1) : String(v));
    else form.append(k, String(v));
  }
  return form;
}
