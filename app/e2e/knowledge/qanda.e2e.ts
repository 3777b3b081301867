// The question-and-answer board in the built app against the reference server: a question asked
// with two photos, answered by an expert through the server's command, shown unread and then
// read; a comment posted and listed; a question deleted by its asker; a question page that stays
// on its question while the board's list is merged under it; a deletion whose answer was lost,
// sent again, and a list asked for before it that does not bring the question back. User texts
// stay text.
import { expect, test } from '../fixtures';
import { LoginScreen } from '../account/login_screen';
import { minutesFrom, phoneClock } from '../support/clock';
import { signInAsDemo } from '../survey/site_screens';
import type { ShellPage } from '../app/shell_page';
import { answerWithCommand, askOnServer, AskQuestion, QandaBoard, QandaDetail, registerUser, serverComments, serverHasUnread, serverPhotos, serverQuestion } from './qanda_screens';

test.describe.configure({ timeout: 90_000 });

const unique = (base: string) => `${base}${Math.floor(Math.random() * 1e6)}`;

/** Asks `text` with the given photos from the board's "新增提问"; the board is shown again. */
async function ask(shell: ShellPage, text: string, photos: 0 | 1 | 2): Promise<void> {
  const board = new QandaBoard(shell);
  const form = new AskQuestion(shell);
  await board.addButton.click();
  await form.text.fill(text);
  if (photos === 2) await form.addPhotos('leaf_plain.jpg', 'leaf_exif.jpg');
  if (photos === 1) await form.addPhotos('leaf_plain.jpg');
  await form.submit.click();
  await expect(shell.toast('保存成功')).toBeVisible();
  await expect(form.root).toHaveCount(0);
}

test('a question with two photos is answered by an expert, shows unread, then read', async ({ shell, server, page }) => {
  await shell.recordToasts();
  await shell.open();
  const user = await registerUser(page, server.baseUrl, (p) => server.smsCode(p), '提问者乙');
  const login = new LoginScreen(shell);
  await login.openFromMine();
  await login.fill({ 电话号码: user.phone, 密码: user.password });
  await login.button('登录').click();
  await expect(login.root).toHaveCount(0);

  const board = new QandaBoard(shell);
  const form = new AskQuestion(shell);
  await board.open();
  await expect(board.tab('问答广场')).toHaveAttribute('aria-selected', 'true');
  await board.addButton.click();
  await expect(form.root.getByRole('heading', { level: 1 })).toHaveText('提问');

  // The text is checked first, then the photos; the form keeps what was typed.
  await form.submit.click();
  await expect(form.errors).toHaveText(['请输入问题正文']);
  const text = unique('香樟叶片发黄，叶脉仍绿，是缺铁吗？');
  await form.text.fill(text);
  await form.submit.click();
  await expect(shell.toast('请选择至少一张图片')).toBeVisible();
  await expect(form.text).toHaveValue(text);

  await form.addPhotos('leaf_plain.jpg', 'leaf_exif.jpg');
  await expect(form.photoCells).toHaveCount(2);
  await form.submit.click();
  await expect(shell.toast('保存成功')).toBeVisible();
  await expect(form.root).toHaveCount(0);

  // At the top of both lists, with its two photos, no answer yet.
  const card = board.card(text);
  await expect(board.panel('问答广场').locator('article').first()).toContainText(text);
  await expect(card.getByLabel('提问图片').locator('img')).toHaveCount(2);
  await expect(card).not.toContainText('答');
  await board.tab('我的提问').click();
  await expect(board.card(text, '我的提问')).toBeVisible();

  const asked = await serverQuestion(page, text);
  expect(asked).toBeDefined();
  expect((await serverPhotos(page, asked!._id)).map((p) => p.type)).toEqual(['qanda', 'qanda']);
  expect(await serverHasUnread(page)).toBe(false);

  answerWithCommand(asked!._id, '是缺铁性黄化，土壤偏碱所致，可叶面喷施螯合铁。');
  expect(await serverHasUnread(page)).toBe(true);

  // The home's entry tells of the answer after the app starts again; opening the board reads it.
  await page.reload();
  await shell.bar.waitFor();
  await expect(board.entry).toHaveAccessibleName('专家咨询，有新回复');
  await board.entry.click();
  await shell.storeShown(board.root);
  await expect(board.entry).toHaveAccessibleName('专家咨询');
  const answered = board.card(text);
  await expect(answered).toContainText('是缺铁性黄化，土壤偏碱所致，可叶面喷施螯合铁。');
  await expect(answered).toContainText('林若溪');
  // Asked and answered a moment apart on the phone's clock: the answer stands after the question.
  const [askedAt, answeredAt] = await answered.locator('.yeshao-qcard-time').allInnerTexts();
  expect(minutesFrom(askedAt!, answeredAt!)).toBeGreaterThanOrEqual(0);
  expect(minutesFrom(askedAt!, answeredAt!)).toBeLessThan(5);
  expect(Math.abs(minutesFrom(answeredAt!, await phoneClock(page)))).toBeLessThan(5);
  await expect.poll(() => serverHasUnread(page)).toBe(false);

  // The experts tab lists the seeded experts in rank order, without the floating button.
  await board.tab('专家介绍').click();
  await expect(board.panel('专家介绍').getByRole('listitem')).toHaveCount(3);
  await expect(board.panel('专家介绍').getByRole('listitem').first()).toContainText('林若溪');
  await expect(board.addButton).toHaveCount(0);
});

test('a comment is posted and listed, and user text stays text', async ({ shell, page }) => {
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  const board = new QandaBoard(shell);
  const detail = new QandaDetail(shell);
  await board.open();
  const text = unique('<img src=x onerror="window.__qandaRan=1">悬铃木叶背有白色絮状物');
  await ask(shell, text, 1);

  await board.card(text).getByText('悬铃木叶背有白色絮状物', { exact: false }).click();
  await expect(detail.title).toHaveText('演示调查员的问题');
  await expect(detail.deleteButton).toBeVisible();
  await expect(detail.comments).toHaveCount(0);

  const message = unique('<b>像是悬铃木方翅网蝽</b>，');
  await detail.commentField.fill(message);
  await detail.sendButton.click();
  await expect(detail.comments).toHaveCount(1);
  await expect(detail.comments.first()).toContainText(message);
  await expect(detail.comments.first()).toContainText('演示调查员');
  await expect(detail.commentField).toHaveValue('');

  // Opened again: the comment comes from the cache and the server, once.
  await detail.backButton.click();
  await expect(detail.root).toHaveCount(0);
  await board.card(text).getByText('悬铃木叶背有白色絮状物', { exact: false }).click();
  await expect(detail.comments).toHaveCount(1);
  await expect(detail.comments.first()).toContainText(message);

  expect(await page.evaluate(() => (window as unknown as { __qandaRan?: number }).__qandaRan)).toBeUndefined();
  await expect(detail.root.locator('.yeshao-qcard img[src="x"], .yeshao-comment b')).toHaveCount(0);
});

test('the asker deletes a question: gone from the lists and from the server', async ({ shell, page }) => {
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  const board = new QandaBoard(shell);
  const detail = new QandaDetail(shell);
  await board.open();
  const text = unique('这棵月季的黑斑要不要剪掉？');
  await ask(shell, text, 1);
  expect(await serverQuestion(page, text)).toBeDefined();

  await board.card(text).getByText(text).click();
  await detail.deleteButton.click();
  await expect(shell.toast('删除成功')).toBeVisible();
  await expect(detail.root).toHaveCount(0);
  await expect(board.card(text)).toHaveCount(0);
  await board.tab('我的提问').click();
  await expect(board.card(text, '我的提问')).toHaveCount(0);
  expect(await serverQuestion(page, text)).toBeUndefined();
});

test('a question opened before the board’s list arrives keeps its page: the comment, the like and "删除" reach it', async ({ shell, page }) => {
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  const board = new QandaBoard(shell);
  const detail = new QandaDetail(shell);
  await board.open();
  const text = unique('紫薇叶片上有黑色煤污');
  await ask(shell, text, 1);
  const asked = (await serverQuestion(page, text))!;
  await board.backButton.click();
  await expect(board.root).toHaveCount(0);

  // Asked meanwhile from another phone: the next list puts them on top, moving the rest down.
  const others = [unique('新问题甲'), unique('新问题乙')];
  for (const t of others) await askOnServer(page, t);

  // The board shows the cached list while its fetch is held; the card is tapped first.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/qanda/getList**', async (route) => {
    const reply = await route.fetch();
    await held;
    await route.fulfill({ response: reply });
  });
  await board.open();
  await board.card(text).getByText(text).click();
  await expect(detail.title).toHaveText('演示调查员的问题');
  release();
  await expect(board.card(others[1]!)).toHaveCount(1);

  await expect(detail.root.locator('article.yeshao-qcard')).toContainText(text);
  const message = unique('像是蚜虫引起的煤污病');
  await detail.commentField.fill(message);
  await detail.sendButton.click();
  await expect(detail.comments).toHaveCount(1);
  await expect(detail.root.locator('article.yeshao-qcard')).toContainText(text);
  expect((await serverComments(page, asked._id)).map((c) => c.message)).toEqual([message]);

  await detail.root.getByRole('button', { name: '点赞' }).click();
  await expect(detail.root.getByRole('button', { name: '点赞 1' })).toBeVisible();
  await expect.poll(async () => (await serverQuestion(page, text))?.isLiked).toBe(true);

  await detail.deleteButton.click();
  await expect(shell.toast('删除成功')).toBeVisible();
  await expect(board.card(text)).toHaveCount(0);
  await expect(board.card(others[0]!)).toHaveCount(1);
  await expect(board.card(others[1]!)).toHaveCount(1);
  expect(await serverQuestion(page, text)).toBeUndefined();
  for (const t of others) expect(await serverQuestion(page, t)).toBeDefined();
});

test('a deletion whose answer was lost succeeds when sent again, and a board list asked for before it does not bring the question back', async ({ shell, page, context }) => {
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  const board = new QandaBoard(shell);
  const detail = new QandaDetail(shell);
  const text = unique('海桐叶上一层白粉');
  await askOnServer(page, text);
  await board.open();
  await expect(board.card(text)).toHaveCount(1);
  await board.backButton.click();
  // Asked meanwhile from another phone: its card tells that the held list has arrived.
  const later = unique('新问题丙');
  await askOnServer(page, later);

  // The board's list is held while the page is used; it was answered before the deletion.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/qanda/getList**', async (route) => {
    const reply = await route.fetch();
    await held;
    await route.fulfill({ response: reply });
  });
  // The server deletes the question, but its answer does not reach the phone.
  await page.route('**/qanda/delete', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await board.open();
  await board.card(text).getByText(text).click();
  await detail.deleteButton.click();
  await expect(shell.toast('删除失败')).toBeVisible();
  await page.unroute('**/qanda/delete');
  await detail.deleteButton.click();
  await expect(shell.toast('删除成功')).toBeVisible();
  await expect(detail.root).toHaveCount(0);

  release();
  await expect(board.card(later)).toHaveCount(1);
  await expect(board.card(text)).toHaveCount(0);
  // Nor from the cache: offline, the board shows what it cached.
  await page.unroute('**/qanda/getList**');
  expect(await serverQuestion(page, text)).toBeUndefined();
  await board.backButton.click();
  await context.setOffline(true);
  await board.open();
  await expect(board.card(later)).toHaveCount(1);
  await expect(board.card(text)).toHaveCount(0);
  await context.setOffline(false);
});
