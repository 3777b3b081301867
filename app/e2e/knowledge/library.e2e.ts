/*
 * Searches the species library and reads its entries in the built app. The first test narrows the
 * seeded entries by keyword and type, alone and together, then opens a result in the article
 * viewer. The second changes the server's reply on its way to the page, to follow a picture that
 * cannot load from the viewer into the image slider and back.
 */
import { expect, test } from '../fixtures';
import { HomeScreen, LibraryScreen } from './home_screen';

test('the library finds a seeded entry by keyword and by type, and reads it', async ({ shell, page }) => {
  const home = new HomeScreen(page, shell);
  const library = new LibraryScreen(page, shell);
  await shell.open();
  await home.button('病虫百科').click();
  await expect(library.screen.getByRole('heading', { level: 1 })).toHaveText('病虫百科');
  // Opened with an empty keyword and no type: the whole library.
  await expect(library.results).toHaveCount(11);

  await library.search.fill('白蛾');
  await expect(library.results).toHaveText(['美国白蛾']);
  await library.search.fill('');
  await expect(library.results).toHaveCount(11);

  await library.chip('杂草').click();
  await expect(library.chip('杂草')).toHaveAttribute('aria-pressed', 'true');
  await expect(library.results).toHaveCount(3);
  // With the count of 3 above, one match for each name fixes the exact set without fixing its
  // order.
  for (const weed of ['加拿大一枝黄花', '葎草', '喜旱莲子草']) await expect(library.results.filter({ hasText: weed })).toHaveCount(1);
  // The keyword is not part of the title it finds, so the search must look at more than titles.
  await library.search.fill('拉拉秧');
  await expect(library.results).toHaveText(['葎草']);
  // Keyword and type apply together: this keyword has a result of its own, but none among the
  // weeds.
  await library.search.fill('白蛾');
  await expect(library.screen).toContainText('未找到结果……');

  // A second tap on the chip clears the type and leaves the keyword, so the single match returns.
  await library.chip('杂草').click();
  await expect(library.chip('杂草')).toHaveAttribute('aria-pressed', 'false');
  await expect(library.results).toHaveText(['美国白蛾']);
  await library.results.first().click();
  const viewer = shell.screen('article_viewer');
  await expect(viewer.getByRole('heading', { level: 1 })).toHaveText('美国白蛾');
  await expect(viewer.locator('.yeshao-article-html')).toContainText('鳞翅目');
});

test('a picture of an entry that does not load says so in the viewer, which its close control leaves', async ({ shell, page }) => {
  // The entry's text as a server might send it: a picture whose file is not there (any more).
  await page.route('**/admin/library/get*', async (route) => {
    // The real reply is fetched and only its text replaced, so the other fields stay as the server
    // sent them.
    const reply = (await (await route.fetch()).json()) as { data: Record<string, unknown> };
    reply.data['article'] = '<p>成虫照片：</p><img src="/content/images/missing_adult.png">';
    await route.fulfill({ json: reply });
  });
  const home = new HomeScreen(page, shell);
  const library = new LibraryScreen(page, shell);
  await shell.open();
  await home.button('病虫百科').click();
  await library.search.fill('白蛾');
  await library.results.first().click();
  const viewer = shell.screen('article_viewer');
  await viewer.locator('.yeshao-article-html img').click();
  const slider = shell.screen('image_slider');
  await expect(slider.getByRole('img', { name: '图片无法显示' })).toBeVisible();
  // Closing takes away the slider alone; the article beneath it must still be open.
  await slider.getByRole('button', { name: '关闭' }).click();
  await expect(slider).toHaveCount(0);
  await expect(viewer).toBeVisible();
});
