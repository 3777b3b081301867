// Screens with nothing to list say so and why: the library with no connection (and its results
// once the connection is back), a questions board with no question, and the experts tab without
// its list, or with a list of which nothing can be read.
import { expect, test } from '../fixtures';
import { goOffline, goOnline } from '../support/offline';
import { HomeScreen, LibraryScreen } from './home_screen';
import { QandaBoard } from './qanda_screens';

test('the library offline says it cannot search, and searches by itself when the link is back', async ({ shell, page, context, server }) => {
  const home = new HomeScreen(page, shell);
  const library = new LibraryScreen(page, shell);
  await shell.recordToasts();
  await shell.open();
  // Once online, so the screen's code is on the phone; and the first start finished (its division
  // list comes from the server while the phone has no copy yet).
  await shell.greeted();
  await home.button('病虫百科').click();
  await expect(library.results).toHaveCount(11);
  await library.screen.getByRole('button', { name: '返回' }).click();
  await expect(library.screen).toHaveCount(0);

  await goOffline(context, server);
  await home.button('病虫百科').click();
  await expect(library.screen.getByRole('status')).toHaveText('离线时无法搜索物种库，请连接网络后再试');
  await expect(library.results).toHaveCount(0);
  await goOnline(context, server);
  await expect(library.results).toHaveCount(11);
  await expect(library.screen.getByRole('status')).toHaveCount(0);
});

test('a board without questions says "暂无提问"', async ({ shell, page }) => {
  await page.route('**/qanda/getList?*', (route) => route.fulfill({ json: { success: true, data: { list: [] } } }));
  const board = new QandaBoard(shell);
  await shell.open();
  await board.open();
  const empty = board.panel('问答广场').getByRole('status');
  await expect(empty).toContainText('暂无提问');
  await expect(empty).toContainText('还没有人提问');
  await board.tab('我的提问').click();
  await expect(board.panel('我的提问').getByRole('status')).toContainText('登录后，您提的问题会列在这里');
});

test('a list of which nothing can be read is not said to be empty: the board and the experts tab say they could not get it', async ({ shell, page }) => {
  const unreadable = { json: { success: true, data: { list: [{}, { _id: 3 }] } } };
  await page.route('**/qanda/getList?*', (route) => route.fulfill(unreadable));
  await page.route('**/experts/list', (route) => route.fulfill(unreadable));
  const board = new QandaBoard(shell);
  await shell.open();
  await board.open();
  const empty = board.panel('问答广场').getByRole('status');
  await expect(empty).toContainText('暂无提问');
  await expect(empty).toContainText('暂时无法获取问答广场的提问，请稍后再试');
  await board.tab('专家介绍').click();
  await expect(board.panel('专家介绍').getByRole('status')).toContainText('暂时无法获取专家介绍，请稍后再试');
});

test('the experts tab without a list says so and why, instead of waiting for ever', async ({ shell, page }) => {
  const board = new QandaBoard(shell);
  await shell.open();
  for (const [reply, why] of [
    ['unreachable', '离线时无法获取专家介绍，请连接网络后再试'],
    ['garbage', '暂时无法获取专家介绍，请稍后再试'],
    ['empty', '专家的介绍会列在这里'],
  ] as const) {
    await page.route('**/experts/list', (route) =>
      reply === 'unreachable'
        ? route.abort('internetdisconnected')
        : route.fulfill(reply === 'garbage' ? { status: 200, contentType: 'text/html', body: '<html>请先认证</html>' } : { json: { success: true, data: { list: [] } } }),
    );
    await board.open();
    await board.tab('专家介绍').click();
    const status = board.panel('专家介绍').getByRole('status');
    await expect(status).toContainText('暂无专家介绍');
    await expect(status).toContainText(why);
    await board.backButton.click();
    await expect(board.root).toHaveCount(0);
    await page.unroute('**/experts/list');
  }
});
