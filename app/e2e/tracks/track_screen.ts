// The track screen and the track map as a person sees them, plus the scripted walk: positions fed
// to the browser's emulated geolocation one by one, each waited for until the page has it.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { ShellPage } from '../app/shell_page';

export interface WalkPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A walk of n points about 14 m apart, north-east from the given start. */
export function scriptedWalk(n: number, lat0 = 30.52, lon0 = 114.35): WalkPoint[] {
  return Array.from({ length: n }, (_, i) => ({ latitude: lat0 + i * 0.0001, longitude: lon0 + i * 0.00012 }));
}

/** What the page's own watch saw: the positions with the browser's time stamps. */
export interface SeenPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  readonly timestamp: number;
}

/**
 * Before the app loads: every position kept at once (`track_interval` 0, so the scripted walk need
 * not wait ten seconds a step), a watch of our own that notes what the browser delivers, and a
 * count of the points the journal's worker has written (its answers to the page's appends).
 */
export async function prepareWalk(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.addInitScript(() => {
    localStorage.setItem('yeshao.pref.track_interval', '0');
    const w = window as unknown as { __seen: unknown[]; __journalled: number };
    w.__seen = [];
    navigator.geolocation.watchPosition(
      (p) => w.__seen.push({ latitude: p.coords.latitude, longitude: p.coords.longitude, altitude: p.coords.altitude ?? 0, timestamp: p.timestamp }),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    w.__journalled = 0;
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (!String(url).includes('journal_worker')) return;
        const appends = new Set<number>();
        const post = this.postMessage.bind(this) as (m: unknown) => void;
        this.postMessage = (m: unknown) => {
          const r = m as { id: number; op: string };
          if (r.op === 'append') appends.add(r.id);
          post(m);
        };
        this.addEventListener('message', (e: MessageEvent<{ id: number; ok: boolean }>) => {
          if (e.data.ok && appends.delete(e.data.id)) w.__journalled++;
        });
      }
    };
  });
}

/** How many points the journal has written so far (with `prepareWalk`). */
export async function journalled(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __journalled: number }).__journalled);
}

export async function seen(page: Page): Promise<SeenPosition[]> {
  return page.evaluate(() => (window as unknown as { __seen: SeenPosition[] }).__seen);
}

export class TrackScreen {
  constructor(readonly shell: ShellPage) {}

  get page(): Page {
    return this.shell.page;
  }

  get root(): Locator {
    return this.shell.screen('track_page');
  }

  /** The track screen by its address (the map tab's "轨迹记录" button leads to the same screen). */
  async open(): Promise<void> {
    await this.page.goto(`${this.shell.appUrl}?open=track_page`);
    await expect(this.root).toBeVisible();
  }

  dialog(title: string): Locator {
    return this.page.locator('ion-alert').filter({ hasText: title });
  }

  async answer(title: string, button: string): Promise<void> {
    const d = this.dialog(title);
    await d.getByRole('button', { name: button }).click();
    await expect(d).toHaveCount(0);
  }

  get recordButton(): Locator {
    return this.root.locator('ion-button.yeshao-fab-button');
  }

  get ongoing(): Locator {
    return this.root.getByRole('region', { name: '轨迹记录正在进行中' });
  }

  get cards(): Locator {
    return this.root.locator('li.yeshao-track-card');
  }

  card(name: string): Locator {
    return this.cards.filter({ hasText: name });
  }

  async start(): Promise<void> {
    await expect(this.recordButton).toHaveText('开始轨迹记录');
    await this.recordButton.click();
    // A browser records only while the page is shown, and the dialog says so.
    await expect(this.dialog('开始轨迹记录')).toContainText('浏览器只在本页面显示时持续获取位置');
    await this.answer('开始轨迹记录', '开始');
    await expect(this.ongoing).toBeVisible();
    await expect(this.recordButton).toHaveText('结束轨迹记录');
  }

  async end(): Promise<void> {
    await this.recordButton.click();
    await this.answer('结束轨迹记录', '结束');
    await expect(this.ongoing).toHaveCount(0);
  }

  /** Walks the points, each one waited for until the page's watch has it. */
  async walk(points: readonly WalkPoint[]): Promise<void> {
    const before = (await seen(this.page)).length;
    for (const [i, p] of points.entries()) {
      await this.page.context().setGeolocation({ ...p, accuracy: 5 });
      await expect.poll(async () => (await seen(this.page)).length).toBeGreaterThanOrEqual(before + i + 1);
    }
  }

  /** A track file in the app's private file system, as text. */
  async fileText(name: string): Promise<string> {
    return this.page.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory();
      const files = await (await root.getDirectoryHandle('data')).getDirectoryHandle('files');
      return (await (await files.getFileHandle(n)).getFile()).text();
    }, `${name}.kml`);
  }
}

/** A journal line as the recorder writes it: the track's id and one point. */
export interface JournalPoint {
  readonly id: string;
  readonly la: number;
  readonly lo: number;
  readonly al: number;
  readonly t: number;
}

/** Leaves a cut-off recording's points in the journal file, as a closed tab would (from a page of the origin outside the app). */
export async function writeJournal(page: Page, points: readonly JournalPoint[]): Promise<void> {
  await page.evaluate(async (lines) => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('track_journal.jsonl', { create: true });
    const w = await file.createWritable();
    await w.write(lines);
    await w.close();
  }, points.map((p) => `${JSON.stringify(p)}\n`).join(''));
}

/** The journal file as the recorder left it. */
export async function journalText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle('track_journal.jsonl')).getFile()).text();
  });
}
