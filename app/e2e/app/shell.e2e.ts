/*
 * Covers the shell from start-up to its looks: the greeting, the tabs and what they keep, reloads,
 * a slow or missing database engine, and two windows competing for the store. Most tests act
 * through ShellPage and read the result from the page. Those that count greetings call
 * recordToasts before open, because the recorder is installed as a page loads. Tests that need a
 * second window open it in the same browser context, so both share one origin's storage.
 */
import type { Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { HomeScreen } from '../knowledge/home_screen';
import { LateWorker } from '../support/late_worker';
import { goOffline } from '../support/offline';
import { ShellPage, tabLabels } from './shell_page';

/**
 * The same text as welcomeText in shell_page.ts, which greeted() waits for; the two have to change
 * together.
 */
const welcome = '欢迎使用叶哨App。';

test.describe('start-up and shell', () => {
  test('greets once after start-up, and not again when switching tabs', async ({ shell, context }) => {
    // The map tab asks for the position when first shown; with the location allowed it has nothing to say.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.25, longitude: 114.5 });
    await shell.recordToasts();
    await shell.open();
    await expect(shell.toast(welcome)).toBeVisible();
    // The start is on 首页, so this order makes four real switches and ends where it began.
    for (const label of ['监测', '地图', '我的', '首页'] as const) {
      await shell.choose(label);
      await expect(shell.tabPage(label)).toBeVisible();
    }
    // The short toast goes away by itself.
    await expect(shell.toast(welcome)).toHaveCount(0);
    // The record keeps toasts that have already vanished, so a second greeting shown briefly
    // during the switches would appear here as a second entry.
    expect(await shell.toastsShown()).toEqual([welcome]);
  });

  test('opens on 首页 with four labelled tabs; a tab is shown at once when tapped', async ({ shell, page }) => {
    await shell.open();
    // Given an array, toHaveText checks the number of tabs and their order too. The spread makes a
    // mutable copy of the readonly tuple.
    await expect(shell.bar.getByRole('tab')).toHaveText([...tabLabels]);
    await expect(shell.tab('首页')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: '叶哨' })).toBeVisible();
    await expect(page).toHaveTitle('叶哨');
    // A tab page is created when its tab is first shown.
    await expect(shell.tabPage('地图')).toHaveCount(0);

    await shell.choose('地图');
    await expect(shell.tab('地图')).toHaveAttribute('aria-selected', 'true');
    await expect(shell.tab('首页')).toHaveAttribute('aria-selected', 'false');
    await expect(shell.tabPage('地图')).toBeVisible();
    await expect(shell.tabPage('首页')).toBeHidden();
    // No sliding: the map page is in place in the same frame it becomes visible.
    const box = await shell.tabPage('地图').boundingBox();
    // Read once, without polling: a page still sliding in would report an x other than 0, which a
    // retrying check would let pass.
    expect(box?.x).toBe(0);
  });

  test('a horizontal swipe does not change the tab', async ({ shell, page }) => {
    await shell.open();
    await shell.choose('监测');
    const box = (await shell.tabPage('监测').boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag runs at mid-height from 20 px inside the right edge to 20 px inside the left one.
    // On a page 400 px wide at x 0 that is from 380 to 20, in eight moves, so a swipe handler
    // would see movement and not a single jump.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, y, { steps: 8 });
    await page.mouse.up();
    await expect(shell.tab('监测')).toHaveAttribute('aria-selected', 'true');
    await expect(shell.tabPage('监测')).toBeVisible();
  });

  test('a tab page keeps its state and scroll position while another tab is shown', async ({ shell }) => {
    await shell.open();
    await shell.choose('监测');
    await shell.storeShown(shell.tabPage('监测'));
    const content = shell.tabPage('监测').locator('ion-content');
    await expect(content).toBeVisible();
    // Give the page something to remember: a marker in its DOM and a scrolled position.
    await content.evaluate(async (el) => {
      el.setAttribute('data-remember', 'kept');
      const tall = document.createElement('div');
      tall.style.height = '3000px';
      el.appendChild(tall);
      // The added 3000 px make 900 reachable; on a short page the browser would clamp the scroll
      // to a smaller value.
      await (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 900);
    });
    await shell.choose('我的');
    await expect(shell.tabPage('监测')).toBeHidden();
    await shell.choose('监测');
    await expect(content).toHaveAttribute('data-remember', 'kept');
    // ion-content scrolls an inner element, so its own scrollTop would not show the position. A
    // page built anew would fail on the marker above before reaching this.
    const top = await content.evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
    expect(top).toBe(900);
  });

  test('a reload starts the app again in the same window, greeting again', async ({ shell, page }) => {
    await shell.recordToasts();
    await shell.open();
    await expect(shell.toast(welcome)).toBeVisible();
    await page.reload();
    await expect(shell.bar).toBeVisible();
    await expect(shell.startFailure).toHaveCount(0);
    // The first toast went away with the old document, so a visible one here belongs to the second
    // start.
    await expect(shell.toast(welcome)).toBeVisible();
  });

  test('a window closed and opened again while the browser is slow to end its old worker starts with its stored data', async ({ shell, page, context, server }) => {
    await shell.recordToasts();
    await shell.open();
    await expect(new HomeScreen(page, shell).cards).toHaveCount(2);
    // The articles are drawn before the store is open; they are in it once it is.
    await shell.greeted();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Longer than the first start took to give up on the files before (4.5 s, telling the user the
    // app was open in another window).
    const late = await LateWorker.start(context, server.baseUrl, ['database'], 8000);
    await goOffline(context, server);
    await page.close();
    await late.holding();

    // A page of the same context sees the data and the service worker that the closed one left.
    const again = new ShellPage(await context.newPage(), shell.baseUrl);
    // Not open(), which waits for the bar alone. Here the bar or the failure screen ends the wait,
    // so a refused start is reported by the next check and not as a timeout.
    await again.page.goto(again.appUrl);
    // It waits for the old worker to end, however long that takes.
    await expect(again.bar.or(again.startFailure)).toBeVisible({ timeout: 45_000 });
    await expect(again.startFailure).toHaveCount(0);
    // Without a network the articles can only have come from the store.
    await expect(new HomeScreen(again.page, again).cards).toHaveCount(2);
  });

  test('the shell and the home articles are drawn while the database engine still downloads; the monitoring tab waits for the store', async ({ shell, page }) => {
    await shell.recordToasts();
    // A Promise runs its executor at once, so release is the real resolver by the end of the next
    // statement; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The engine's wasm file, fetched by the database worker, is held back.
    await page.context().route(/\/assets\/sqlite3-[\w-]+\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await shell.open();
    await expect(shell.bar.getByRole('tab')).toHaveText([...tabLabels]);
    await expect(shell.tabPage('首页').getByRole('list', { name: '文章列表' }).getByRole('listitem').first()).toBeVisible();
    await shell.choose('监测');
    await expect(shell.tabPage('监测').getByRole('status', { name: '正在打开本机数据' })).toBeVisible();
    // The greeting comes after the store opens, so with the engine held back the record must still
    // be empty.
    expect(await shell.toastsShown()).toEqual([]);

    release();
    await shell.greeted();
    await expect(shell.tabPage('监测').getByRole('status', { name: '正在打开本机数据' })).toHaveCount(0);
    await expect(shell.tabPage('监测').getByText('添加调查地')).toBeVisible();
  });

  // Makes one test per row; the first part completes the title, the second answers the engine
  // request.
  for (const [what, fail] of [
    ['is not reached (no network at the first start)', (route: Route) => route.abort('internetdisconnected')],
    ['comes back as a web page instead', (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>登录以继续</body></html>' })],
  ] as const) {
    test(`a database engine that ${what}: the start screen asks to check the network, and a retry with it starts`, async ({ shell, page }) => {
      let failing = true;
      // The flag is read at each request, so clearing it later changes the answer without
      // replacing the route.
      await page.context().route(/\/assets\/sqlite3-[\w-]+\.wasm$/, (route) => (failing ? fail(route) : route.continue()));
      // This returns even though the engine fails, because the bar is drawn before the store
      // opens; the failure screen comes afterwards.
      await shell.open();
      await expect(shell.startFailure).toContainText('无法加载本地数据库组件，请检查网络连接后重试。');
      failing = false;
      await shell.retryButton.click();
      await expect(shell.bar).toBeVisible();
      await shell.choose('监测');
      // The engine is downloaded and compiled anew, which on a busy machine takes a while.
      await expect(shell.tabPage('监测').getByText('添加调查地')).toBeVisible({ timeout: 45_000 });
    });
  }

  test('a second window is refused with a message and can start once the first is closed', async ({ shell, context }) => {
    await shell.open();
    const second = new ShellPage(await context.newPage(), shell.baseUrl);
    // Goes to the address directly: open() would wait for a bar that a refused window does not
    // show.
    await second.page.goto(second.appUrl);
    await expect(second.startFailure).toContainText('另一个窗口');
    await expect(second.retryButton).toBeVisible();
    await expect(second.bar).toHaveCount(0);

    // The first window has to be gone before the retry, or the second would be refused again.
    await shell.page.close();
    await second.retryButton.click();
    await expect(second.bar).toBeVisible();
    await expect(second.tab('首页')).toHaveAttribute('aria-selected', 'true');
  });
});

test('title bar and bottom bar look as designed', async ({ shell, page }) => {
  await shell.open();
  const title = shell.tabPage('首页').getByRole('heading', { name: '叶哨' });
  // toHaveCSS compares computed values, so colours are written as rgb() and sizes in px whatever
  // the stylesheet uses. A green given there as hex 2e7d32 reads as rgb(46, 125, 50).
  await expect(title).toHaveCSS('font-size', '18px');
  await expect(title).toHaveCSS('color', 'rgba(0, 0, 0, 0.87)');
  const header = shell.tabPage('首页').locator('ion-header');
  await expect(header).toHaveClass(/ion-no-border/);
  const chosen = shell.tab('首页');
  await expect(chosen).toHaveCSS('font-size', '12px');
  await expect(chosen).toHaveCSS('font-weight', '900');
  await expect(chosen).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(shell.tab('地图')).toHaveCSS('color', 'rgb(107, 107, 107)');
  await expect(shell.bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(chosen.locator('ion-icon')).toHaveCSS('font-size', '26px');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  // Taps show no ripple.
  await expect(page.locator('ion-ripple-effect')).toHaveCount(0);
});
