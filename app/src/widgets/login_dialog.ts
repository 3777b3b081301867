import type { ScreenHost } from '../screen/screen';

/** The sign-in prompt shown when an action needs an account; only closes. */
export async function showLoginDialog(host: ScreenHost): Promise<void> {
  await host.dialog({ title: '请先登录', message: '请登录后使用以下内容', buttons: [{ text: '确认' }] });
}
