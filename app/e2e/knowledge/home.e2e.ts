/*
 * Drives the home tab against the reference server: its articles and carousel, the weather in the
 * title bar, and what it shows with a lapsed session or with none. Each test opens the app through
 * the shell and reads the tab through HomeScreen. The titles declared at the top are the shared
 * expectation: the pinned ones belong in the carousel, the listed ones in the cards, and the
 * forecast on its own page. The steps that go offline or end the session come after a first visit,
 * because they depend on what it left in the browser.
 */
import { expect, test } from '../fixtures';
import { signInAsDemo } from '../survey/site_screens';
import { goOffline } from '../support/offline';
import { HomeScreen } from './home_screen';

// The demo content of the reference server.
const pinned = ['叶哨上线：城市绿地病虫害监测随手记', '悬铃木方翅网蝽越冬期防控提示'];
/**
 * The order counts: the cards are compared with this array position by position, and tests pick
 * entries by index.
 */
const listed = ['美国白蛾网幕期识别与处置要点', '如何拍好一张病虫害照片'];
const forecastOnly = '冬春季城市绿地主要病虫害发生趋势预报';

test('home shows the demo articles, opens one, and shows them again offline after one visit', async ({ shell, page, context, server }) => {
  const home = new HomeScreen(page, shell);
  await shell.recordToasts();
  await shell.open();
  for (const t of pinned) await expect(home.slide(t)).toHaveCount(1);
  await expect(home.cards).toHaveCount(listed.length);
  // Newest first; forecasts and pinned articles are not in the list.
  await expect(home.cards.locator('.yeshao-article-title')).toHaveText(listed);
  // Checked on the whole tab, so the forecast may not turn up in the carousel either.
  await expect(home.tab).not.toContainText(forecastOnly);
  await expect(home.card(listed[1]!)).toContainText('清楚的照片能让专家和识别服务更快给出判断。');
  await expect(home.dots).toHaveCount(pinned.length);
  for (const label of ['预测预报', '专家咨询', '病虫百科', '物种识别']) await expect(home.button(label)).toBeVisible();

  // A title cut to one line is cut by the stylesheet only: the page holds the whole title.
  const slideTitle = home.slide(pinned[0]!).locator('.yeshao-home-slide-title');
  await expect(slideTitle).toHaveText(pinned[0]!);
  await expect(slideTitle).toHaveCSS('text-overflow', 'ellipsis');

  await home.card(listed[0]!).click();
  await expect(home.viewer.getByRole('heading', { level: 1 })).toHaveText(listed[0]!);
  // The bar is too narrow for the title: it stands whole at the top of the text.
  await expect(home.viewer.getByRole('heading', { level: 2, name: listed[0]! })).toBeVisible();
  await expect(home.viewerContent.getByRole('heading', { name: '怎样识别' })).toBeVisible();
  // The viewer is left through the browser's history, so opening an article must have added an
  // entry to it.
  await page.goBack();
  await expect(home.viewer).toHaveCount(0);

  await home.button('预测预报').click();
  const forecasts = shell.screen('prediction_page');
  await expect(forecasts.getByRole('heading', { level: 1 })).toHaveText('预测预报');
  // The first title is also `pinned[1]`: a pinned article that is a forecast stands both in the
  // carousel and here.
  await expect(forecasts.locator('.yeshao-article-title')).toHaveText(['悬铃木方翅网蝽越冬期防控提示', forecastOnly]);
  await page.goBack();

  // The reload below happens without a connection, so an active service worker must be there to
  // serve the app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The articles are drawn before the store is open; they are in the cache once it is.
  await shell.greeted();
  await goOffline(context, server);
  await page.reload();
  await shell.bar.waitFor();
  await expect(home.cards.locator('.yeshao-article-title')).toHaveText(listed);
  for (const t of pinned) await expect(home.slide(t)).toHaveCount(1);
  // Being offline must not be taken for a lapsed session, or for anything else that raises a
  // dialog.
  await expect(home.alert).toHaveCount(0);
});

test('the carousel advances by itself and a dot moves to its slide', async ({ shell, page }) => {
  const home = new HomeScreen(page, shell);
  await shell.open();
  await expect(home.dots).toHaveCount(2);
  await expect(home.dots.first()).toHaveAttribute('aria-current', 'true');
  // Nothing is clicked between these two checks: the second one keeps retrying until the carousel
  // has moved by itself.
  await expect(home.dots.nth(1)).toHaveAttribute('aria-current', 'true');
  await home.dots.first().click();
  await expect(home.dots.first()).toHaveAttribute('aria-current', 'true');
  const first = home.carousel.locator('[data-slide-index="0"]');
  // At least nine tenths of the slide must be in view, so a scroll that stopped halfway fails.
  await expect(first).toBeInViewport({ ratio: 0.9 });
  // The title is read from the slide, so the test does not depend on which pinned article comes
  // first.
  const title = (await first.getAttribute('aria-label')) ?? '';
  expect(pinned).toContain(title);
  // Moved by hand: it stays where it was put.
  await page.waitForTimeout(4500);
  await expect(home.dots.first()).toHaveAttribute('aria-current', 'true');
  await first.click();
  await expect(home.viewer.getByRole('heading', { level: 1 })).toHaveText(title);
});

test('the weather of the position stands in the title bar', async ({ shell, page, context }) => {
  // Permission and position are set before the app opens, so they are in place when it starts.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 32.06, longitude: 118.7883 });
  const home = new HomeScreen(page, shell);
  await shell.open();
  await expect(home.weather).toHaveText(/23 ℃\s*72 ％/);
  // Only the end of the address is matched, because the host of the icons is a setting of the run.
  await expect(home.weather.locator('img')).toHaveAttribute('src', /\/img\/common\/icon\/202106d\/101\.png$/);
});

test('a session the server no longer knows shows the expiry dialog once', async ({ shell, page, context, server }) => {
  const home = new HomeScreen(page, shell);
  await shell.open();
  await signInAsDemo(shell);
  // The server forgets the session (it ended it, or it lapsed) while the phone still holds it.
  const token = (await context.cookies(server.baseUrl)).find((c) => c.name === 'session')?.value ?? '';
  // Sent from the test process and not from the page, so the browser's own cookie stays as it was.
  // The reply is checked because a session still alive would make the missing dialog below hard to
  // explain.
  const form = new FormData();
  form.append('session', token);
  expect(await (await fetch(`${server.baseUrl}/user/logout`, { method: 'POST', body: form })).json()).toMatchObject({ success: true });
  await page.reload();
  await shell.bar.waitFor();
  await expect(home.alert).toContainText('登录状态过期');
  await expect(home.alert).toContainText('由于您长期未使用叶哨，您的登录状态已过期，请重新登录。');
  await home.alert.getByRole('button', { name: '确认' }).click();
  await expect(home.alert).toHaveCount(0);
  // Coming back to the tab must not raise the dialog a second time.
  await shell.choose('我的');
  await shell.choose('首页');
  await expect(home.alert).toHaveCount(0);
});

test('without a session nothing is shown but the home tab', async ({ shell, page }) => {
  const home = new HomeScreen(page, shell);
  await shell.open();
  // Waiting for the cards comes first: a count of zero dialogs would pass at once on a page that
  // has not loaded yet.
  await expect(home.cards).toHaveCount(listed.length);
  await expect(home.alert).toHaveCount(0);
  await expect(home.button('专家咨询')).toBeVisible();
});
