// The site page's observation lists, the plant and record pages and the photo slider as a person
// sees them, and observations sent to the server as another device of the surveyor would.
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import type { ShellPage } from '../app/shell_page';
import { photoFile, type PhotoFixture } from './observation_screens';

export class SiteLists {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.screen('place_page');
  }

  list(name: '病虫害调查记录' | '植物调查记录'): Locator {
    return this.root.getByRole('list', { name });
  }

  card(name: '病虫害调查记录' | '植物调查记录', text: string): Locator {
    return this.list(name).getByRole('listitem').filter({ hasText: text }).getByRole('button').first();
  }

  get deleteButton(): Locator {
    return this.root.locator('ion-button', { hasText: /^删除调查地$/ });
  }
}

export class ObservationPage {
  constructor(
    readonly shell: ShellPage,
    readonly name: 'plant_page' | 'record_page',
  ) {}

  get root(): Locator {
    return this.shell.screen(this.name);
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  /** The page's text lines of the observation itself, top to bottom. */
  lines(): Promise<string[]> {
    return this.root.locator('.yeshao-obs-body > p').allTextContents();
  }

  /** When, where and by whom it was made, and its serial name. */
  get facts(): Locator {
    return this.root.getByRole('group', { name: '记录信息' });
  }

  get editButton(): Locator {
    return this.root.locator('ion-button', { hasText: /^修改记录$/ });
  }

  get photos(): Locator {
    return this.root.getByRole('list', { name: '图片' }).getByRole('button');
  }

  get backButton(): Locator {
    return this.root.getByRole('button', { name: '返回' });
  }
}

export class Slider {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.screen('image_slider');
  }

  /** The photo shown now, once it has been decoded. */
  get shownImage(): Locator {
    return this.root.locator('.swiper-slide-active img');
  }

  async naturalWidthShown(): Promise<number> {
    return this.shownImage.evaluate((i) => ((i as HTMLImageElement).complete ? (i as HTMLImageElement).naturalWidth : 0));
  }

  get closeButton(): Locator {
    return this.root.getByRole('button', { name: '关闭' });
  }
}

/**
 * Posts a form to the data server with the page's session, as another device of the same surveyor
 * would: text fields, and optionally a photo file under "image".
 */
export async function postAsOtherDevice(page: Page, path: string, fields: readonly (readonly [string, string])[], photo?: PhotoFixture): Promise<void> {
  const bytes = photo === undefined ? undefined : readFileSync(photoFile(photo)).toString('base64');
  const ok = await page.evaluate(
    async ({ path, fields, bytes }) => {
      const body = new FormData();
      for (const [k, v] of fields) body.append(k, v);
      if (bytes !== undefined) {
        const raw = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
        body.append('image', new Blob([raw], { type: 'application/octet-stream' }), 'leaf.jpg');
      }
      const r = await fetch(path, { method: 'POST', body, headers: { Accept: 'application/json' } });
      return ((await r.json()) as { success?: unknown }).success === true;
    },
    { path, fields: fields.map(([k, v]) => [k, v] as [string, string]), bytes },
  );
  expect(ok, `${path} accepted`).toBe(true);
}
