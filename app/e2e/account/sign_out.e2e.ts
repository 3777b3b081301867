// "退出账号" when the data server cannot be reached or does not answer: the phone shows the
// signed-out screen at once, and the session ends on the server before the app sends anything
// else — also across a reload — so that nobody's requests run as the user who left.
import type { Page, Route } from '@playwright/test';
import { expect, test, type ServerFixture } from '../fixtures';
import { goOffline, goOnline } from '../support/offline';
import { AccountScreens } from './account_screens';

/** The browser's `session` cookie for the server, if it has one. */
async function sessionCookie(page: Page, server: ServerFixture): Promise<string | undefined> {
  const c = (await page.context().cookies(server.baseUrl)).find((k) => k.name === 'session');
  return c === undefined || c.value === '' ? undefined : c.value;
}

/** What the data server says of a session, asked from outside the phone. */
async function check(server: ServerFixture, token: string): Promise<unknown> {
  return (await fetch(`${server.baseUrl}/user/check`, { headers: { cookie: `session=${token}` } })).json();
}

const expired = { success: false, message: '登录状态已过期，请重新登录' };

/** The app's own requests to the data server (not its files or pictures) with the cookie each carried. */
function recordRequests(page: Page, server: ServerFixture): () => Promise<{ path: string; cookie: string }[]> {
  const seen: Promise<{ path: string; cookie: string }>[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin !== server.baseUrl || u.pathname.startsWith('/app/') || !['fetch', 'xhr'].includes(r.resourceType())) return;
    seen.push(r.allHeaders().then((h) => ({ path: u.pathname, cookie: h['cookie'] ?? '' })));
  });
  return () => Promise.all(seen);
}

test('signed out offline and reloaded: back online, the server ends the session before any other request', async ({ shell, page, context, server }) => {
  const a = new AccountScreens(shell);
  await shell.open();
  // The app is kept for offline use, as after any first visit.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await shell.bar.waitFor();
  await a.signInAsDemo();
  await expect(a.header).toContainText('演示调查员');
  const token = await sessionCookie(page, server);
  expect(token).toBeDefined();
  const requests = recordRequests(page, server);

  await goOffline(context, server);
  await a.header.click();
  await a.userInfo.getByRole('button', { name: '退出账号' }).click();
  await expect(a.header).toContainText('注册/登录');
  await page.reload();
  await shell.bar.waitFor();
  await shell.choose('我的');
  await expect(a.header).toContainText('注册/登录');
  // The app is used meanwhile: nothing it asks for goes out as the user who left.
  await shell.choose('首页');
  expect(await check(server, token!)).toEqual({ success: true, data: { signedIn: true } });

  await goOnline(context, server);
  await expect.poll(() => check(server, token!)).toEqual(expired);
  await expect.poll(() => sessionCookie(page, server)).toBeUndefined();
  await shell.choose('监测');
  await shell.choose('首页');
  // The next person on this phone signs in as themselves.
  await a.signInAsDemo();
  await expect(a.header).toContainText('演示调查员');
  expect(await sessionCookie(page, server)).not.toBe(token);

  const sent = await requests();
  expect(sent.map((r) => r.path)).toContain('/user/logout');
  for (const r of sent) if (r.cookie.includes(token!)) expect(r.path).toBe('/user/logout');
});

test('signing out while the server does not answer shows the signed-out screen at once; the session ends once it answers', async ({ shell, page, server }) => {
  const a = new AccountScreens(shell);
  await shell.open();
  await a.signInAsDemo();
  const token = await sessionCookie(page, server);
  const held: Route[] = [];
  await page.route('**/user/logout', (route) => {
    held.push(route);
  });

  await a.header.click();
  await a.userInfo.getByRole('button', { name: '退出账号' }).click();
  await expect(a.header).toContainText('注册/登录');
  await expect(a.userInfo).toHaveCount(0);
  // The sign-out is still unanswered.
  expect(held).toHaveLength(1);
  expect(await check(server, token!)).toEqual({ success: true, data: { signedIn: true } });

  await held[0]!.continue();
  await page.unroute('**/user/logout');
  await expect.poll(() => check(server, token!)).toEqual(expired);
  await expect.poll(() => sessionCookie(page, server)).toBeUndefined();
});
