// The browser gallery on a page of its own: importing photos from the device, choosing in the
// picker, albums, the camera (Chromium's fake camera) and its fallback to the system camera.
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../support/chromium';
import { hostGalleryPage, type GalleryPageHost } from './gallery_page_host';

/**
 * The path is resolved from this module's own address, so the fixtures are found whatever folder
 * the run was started in.
 */
const photo = (name: string) => fileURLToPath(new URL(`../../test/fixtures/photos/${name}`, import.meta.url));

// One build of the page for the whole file, so its tests run in order in one worker.
test.describe.configure({ mode: 'default' });
// Setting `launchOptions` here replaces the config's whole object and is not merged into it, so
// the executable and the shared arguments are given again beside the fake camera flag.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--use-fake-device-for-media-stream'] } });

/**
 * Set once by the `beforeAll` hook and read by each test for the page's address.
 */
let host: GalleryPageHost;

// Playwright reads a hook's fixtures from its first parameter's pattern; this one needs none.
// oxlint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  // The hook would otherwise get the config's 60 s; this gives it twice that.
  testInfo.setTimeout(120_000);
  host = await hostGalleryPage();
});

test.afterAll(async () => {
  // This hook also runs when `beforeAll` failed. `host` is then still unset, and the `?.` keeps a
  // second error from joining the first.
  await host?.stop();
});

/**
 * A locator is looked up anew at each use, so one result serves a picker that is closed and opened
 * again. `last()` takes the latest in the page should several modals match.
 */
function picker(page: Page) {
  return page.locator('ion-modal.yeshao-gallery-picker').last();
}

async function importPhotos(page: Page, names: string[]): Promise<void> {
  // The wait starts before the click, since the event could otherwise fire with nobody listening.
  // The function returns when the files are handed over, not when they are imported, so callers
  // next wait for a count on the picker.
  const chooser = page.waitForEvent('filechooser');
  await picker(page).getByRole('button', { name: '从设备导入' }).click();
  const c = await chooser;
  expect(c.isMultiple()).toBe(true);
  await c.setFiles(names.map(photo));
}

test('photos imported from the device come back chosen, and the picker opens with them next time', async ({ page }) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: '选择照片' }).click();
  const p = picker(page);
  await expect(p.getByRole('button', { name: '最近' })).toBeVisible();
  await expect(p.getByText('没有图片')).toBeVisible();
  // The camera cell comes first, then the import cell.
  const cells = p.locator('.yeshao-gp-grid').getByRole('button');
  await expect(cells.nth(0)).toHaveAccessibleName('拍照');
  await expect(cells.nth(1)).toContainText('从设备导入');

  await importPhotos(page, ['leaf_exif.jpg', 'leaf_turned.jpg', 'leaf_large.jpg']);
  await expect(p.getByRole('button', { name: '确定 (3/9)' })).toBeVisible();
  await expect(p.getByRole('button', { name: /^照片/ })).toHaveCount(3);
  // Thumbnails are small files, never the full photo: the 1600×1200 photo shows as 200×200.
  const sizes = await p.locator('img.yeshao-gp-thumb').evaluateAll((imgs) =>
    imgs.map((i) => {
      // The natural size is that of the image file itself, whatever size the styles draw it at.
      const img = i as HTMLImageElement;
      // `evaluateAll` reads once and does not retry, so an unfinished image is named as such
      // instead of giving a misleading size.
      return img.complete ? `${img.naturalWidth}×${img.naturalHeight}` : 'loading';
    }),
  );
  expect(sizes).toEqual(['200×200', '200×200', '200×200']);
  await p.getByRole('button', { name: '确定 (3/9)' }).click();
  await expect(p).toHaveCount(0);
  const out = page.getByRole('status');
  // The sizes stand in the order the files were handed over, each as width × height.
  await expect(out).toContainText('选择了 3 张：64×48，48×64，1600×1200');
  // The path comes from `assetFile`; an asset without a file would show as 无文件 and fail here.
  await expect(out).toContainText(/\/gallery\/photos\/[0-9a-f]{64}\.jpg/);

  // Opened again, the choice is there; deselecting one and closing gives the two left.
  await page.getByRole('button', { name: '选择照片' }).click();
  // The page keeps the last result in `chosen` and passes it as `selectedAssets`, so the count is
  // 3 before anything is tapped.
  await expect(p.getByRole('button', { name: '确定 (3/9)' })).toBeVisible();
  const pressed = p.locator('[aria-pressed="true"]');
  await expect(pressed).toHaveCount(3);
  await p.getByRole('button', { name: '照片 2' }).click();
  await p.getByRole('button', { name: '确定 (2/9)' }).click();
  await expect(out).toContainText('选择了 2 张：');
});

test('the gallery survives a reload, imports the same photo once, and lists its albums', async ({ page }) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: '选择照片' }).click();
  await importPhotos(page, ['leaf_exif.jpg', 'leaf_plain.jpg']);
  await expect(picker(page).getByRole('button', { name: '确定 (2/9)' })).toBeVisible();
  // Leaving this way gives the page no result, yet the two imported photos stay stored, which the
  // reload below depends on.
  await picker(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('status')).toHaveText('没有选择');

  // The reload empties the page's `chosen`, so what the picker lists afterwards comes from
  // storage, with nothing preselected.
  await page.reload();
  await page.getByRole('button', { name: '选择照片' }).click();
  const p = picker(page);
  await expect(p.getByRole('button', { name: /^照片/ })).toHaveCount(2);
  // The same bytes again are the same photo, chosen once.
  await importPhotos(page, ['leaf_exif.jpg']);
  // The count goes from 0 to 1 because the repeated photo becomes chosen, while the grid stays at
  // two.
  await expect(p.getByRole('button', { name: '确定 (1/9)' })).toBeVisible();
  await expect(p.getByRole('button', { name: /^照片/ })).toHaveCount(2);

  await p.getByRole('button', { name: '最近' }).click();
  const albums = p.getByRole('listbox', { name: '相册' });
  // Each option's text is the album name followed directly by its count. Given an array,
  // `toHaveText` also checks the number of options and their order.
  await expect(albums.getByRole('option')).toHaveText(['最近2', '导入2']);
  await albums.getByRole('option', { name: /导入/ }).click();
  // Names match by substring by default, so without `exact` the import cell 从设备导入 would match too.
  await expect(p.getByRole('button', { name: '导入', exact: true })).toBeVisible();
  await expect(p.getByRole('button', { name: /^照片/ })).toHaveCount(2);
});

test('a single choice replaces the photo chosen before; closing without choosing gives nothing', async ({ page }) => {
  await page.goto(host.url);
  await page.getByRole('button', { name: '选择照片' }).click();
  await importPhotos(page, ['leaf_exif.jpg', 'leaf_plain.jpg']);
  // Closed before the import has stored them, the picker would give nothing and keep nothing.
  await expect(picker(page).getByRole('button', { name: '确定 (2/9)' })).toBeVisible();
  await picker(page).getByRole('button', { name: /^确定/ }).click();

  // This button passes no `selectedAssets`, so the two photos chosen above are not preselected.
  await page.getByRole('button', { name: '选择一张' }).click();
  const p = picker(page);
  // The avatar's picker has no camera cell.
  await expect(p.getByRole('button', { name: '拍照' })).toHaveCount(0);
  await p.getByRole('button', { name: '照片 1' }).click();
  await p.getByRole('button', { name: '照片 2' }).click();
  await expect(p.locator('[aria-pressed="true"]')).toHaveCount(1);
  await p.getByRole('button', { name: '确定 (1/1)' }).click();
  await expect(page.getByRole('status')).toHaveText('选择了 1 张：64×48');

  await page.getByRole('button', { name: '选择一张' }).click();
  // A photo is tapped first, so this shows that leaving discards a pending choice.
  await p.getByRole('button', { name: '照片 1' }).click();
  await p.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('status')).toHaveText('没有选择');
});

test.describe('with the camera allowed', () => {
  // The grant holds for this group only; the refused case further down relies on not having it.
  test.use({ permissions: ['camera'] });

  test('the camera cell takes a photo into the album "相机" and the picker shows it chosen', async ({ page }) => {
    await page.goto(host.url);
    await page.getByRole('button', { name: '选择照片' }).click();
    const p = picker(page);
    await p.getByRole('button', { name: '拍照' }).click();
    const shutter = page.getByRole('button', { name: '拍摄' });
    await expect(shutter).toBeEnabled();
    await shutter.click();
    await expect(shutter).toHaveCount(0);
    await expect(p.getByRole('button', { name: '确定 (1/9)' })).toBeVisible();
    await expect(p.getByRole('button', { name: '照片 1' })).toHaveAttribute('aria-pressed', 'true');
    await p.getByRole('button', { name: '最近' }).click();
    // Each test has a fresh browser context and so an empty gallery: the one photo taken counts in
    // both albums, and there is no 导入 album.
    await expect(p.getByRole('listbox', { name: '相册' }).getByRole('option')).toHaveText(['最近1', '相机1']);
    await p.getByRole('option', { name: /最近/ }).click();
    await p.getByRole('button', { name: '确定 (1/9)' }).click();
    // Chromium's fake camera gives 640×480 frames.
    await expect(page.getByRole('status')).toContainText('选择了 1 张：640×480');
  });

  test('cancelling the camera gives no photo', async ({ page }) => {
    await page.goto(host.url);
    await page.getByRole('button', { name: '拍一张' }).click();
    // Waiting for the shutter means the cancel falls on an opened camera, not on one still
    // starting.
    await expect(page.getByRole('button', { name: '拍摄' })).toBeEnabled();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('status')).toHaveText('没有拍照');
  });
});

test.describe('with the camera refused', () => {
  test('the system camera takes the photo instead', async ({ page }) => {
    await page.goto(host.url);
    await page.getByRole('button', { name: '拍一张' }).click();
    await expect(page.getByText('无法打开相机')).toBeVisible();
    await expect(page.getByRole('button', { name: '拍摄' })).toBeDisabled();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '使用系统相机' }).click();
    const c = await chooser;
    expect(c.isMultiple()).toBe(false);
    // `capture` asks a phone for its rear camera. Desktop Chromium opens an ordinary file chooser
    // instead, which lets the test supply a fixture as the photo taken.
    expect(await c.element().getAttribute('capture')).toBe('environment');
    await c.setFiles(photo('leaf_turned.jpg'));
    await expect(page.getByRole('status')).toContainText('拍了一张：48×64');
  });
});
