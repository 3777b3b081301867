// The two observation forms, their photo grid and the gallery picker as a person sees them.
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';
import type { ShellPage } from '../app/shell_page';

export type PhotoFixture = 'leaf_exif.jpg' | 'leaf_turned.jpg' | 'leaf_plain.jpg' | 'leaf_large.jpg';

export const photoFile = (name: PhotoFixture): string => fileURLToPath(new URL(`../../test/fixtures/photos/${name}`, import.meta.url));

export class GalleryPicker {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal.yeshao-gallery-picker').last();
  }

  /** The grid's cells: the camera, "从设备导入", then the photos. */
  get cells(): Locator {
    return this.root.locator('.yeshao-gp-grid').getByRole('button');
  }

  get photos(): Locator {
    return this.root.getByRole('button', { name: /^照片/ });
  }

  get confirm(): Locator {
    return this.root.getByRole('button', { name: /^确定/ });
  }

  get notice(): Locator {
    return this.root.getByRole('status');
  }

  /** "从设备导入": the system file chooser, given `names`. */
  async importPhotos(...names: PhotoFixture[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.cells.filter({ hasText: '从设备导入' }).click();
    await (await chooser).setFiles(names.map(photoFile));
  }
}

export class ObservationForm {
  readonly picker: GalleryPicker;

  constructor(
    readonly shell: ShellPage,
    readonly name: 'edit_record' | 'edit_plant',
  ) {
    this.picker = new GalleryPicker(shell.page);
  }

  get page(): Page {
    return this.shell.page;
  }

  get root(): Locator {
    return this.shell.screen(this.name);
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  /** A choice chip, in the group (card) named `group`. */
  chip(group: string, label: string): Locator {
    return this.root.getByRole('group', { name: group }).getByRole('button', { name: label, exact: true });
  }

  field(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }

  get placeName(): Locator {
    return this.root.getByRole('textbox', { name: '调查地名称' });
  }

  /** The box of a division picker: it shows the picked value. */
  division(which: '省份' | '城市' | '区县'): Locator {
    return this.root.getByRole('group', { name: which }).getByRole('button');
  }

  /** The line under the position: what the picker waits for, or what it could not get. */
  get locationStatus(): Locator {
    return this.root.locator('.yeshao-location-status');
  }

  /** The weather line while the weather service is asked. */
  get weatherWaiting(): Locator {
    return this.root.getByRole('status').filter({ hasText: '正在获取天气…' });
  }

  /** The weather line, once the weather has been asked for. */
  get weatherLine(): Locator {
    return this.root.getByText(/^天气:/);
  }

  /** The names the species field offers under it. */
  get speciesOptions(): Locator {
    return this.root.getByRole('listbox', { name: '病虫害名称' }).getByRole('option');
  }

  get addPhotoCell(): Locator {
    return this.root.getByRole('button', { name: '添加图片' });
  }

  get photoCells(): Locator {
    return this.root.getByRole('button', { name: /^图片 \d+$/ });
  }

  /** The natural sizes of the pictures the grid shows ("200×200"), once they are decoded. */
  async shownThumbnailSizes(): Promise<string[]> {
    return this.root.locator('img.yeshao-pg-img').evaluateAll((imgs) =>
      imgs.map((i) => {
        const img = i as HTMLImageElement;
        return img.complete ? `${img.naturalWidth}×${img.naturalHeight}` : 'loading';
      }),
    );
  }

  get errors(): Locator {
    return this.root.getByRole('alert');
  }

  get saveButton(): Locator {
    return this.root.locator('ion-button', { hasText: /^保存$/ });
  }

  /** The grid's add cell, then photos from the device, confirmed. */
  async addPhotos(...names: PhotoFixture[]): Promise<void> {
    await this.addPhotoCell.click();
    await this.picker.importPhotos(...names);
    await expect(this.picker.confirm).toHaveText(new RegExp(`^确定 \\(${names.length}/9\\)`));
    await this.picker.confirm.click();
    await expect(this.picker.root).toHaveCount(0);
  }
}

/** What the data server holds, read with the page's own session. */
export async function serverList(page: Page, path: '/user/record/getList' | '/user/plant/getList', place: string): Promise<{ [key: string]: unknown }[]> {
  return page.evaluate(
    async ([p, id]) => {
      const body = new FormData();
      body.append('page', '1');
      body.append('size', '50');
      body.append('place', id);
      const r = await fetch(p, { method: 'POST', body, headers: { Accept: 'application/json' } });
      const json = (await r.json()) as { data?: { list?: { [key: string]: unknown }[] } };
      return json.data?.list ?? [];
    },
    [path, place] as const,
  );
}

export async function serverImages(page: Page, recordId: string): Promise<{ [key: string]: unknown }[]> {
  return page.evaluate(async (id) => {
    const r = await fetch(`/admin/record/getImage?showType=record&recordId=${id}`, { headers: { Accept: 'application/json' } });
    const json = (await r.json()) as { data?: { list?: { [key: string]: unknown }[] } };
    return json.data?.list ?? [];
  }, recordId);
}

/** The site ids the signed-in user has on the server, by name. */
export async function serverPlaceId(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (n) => {
    const r = await fetch('/user/getPlaceList', { headers: { Accept: 'application/json' } });
    const body = (await r.json()) as { data?: { list?: { _id: string; address: string }[] } };
    return body.data?.list?.find((p) => p.address === n)?._id;
  }, name);
}
