// The monitoring tab's projects as a person sees them: a card's share button and its QR dialog,
// the scanning dialog, swiping a card away, and the bar of rows not yet uploaded.
import { expect, request, type Locator, type Page } from '@playwright/test';
import type { ShellPage } from '../app/shell_page';
import type { ServerFixture } from '../fixtures';
import { SitesTab } from '../survey/site_screens';

/** A new account, registered the way the app does it (SMS code from the server's log). */
export async function registered(server: ServerFixture, name: string): Promise<{ phone: string; password: string }> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = 'field-pass-2';
  const api = await request.newContext({ baseURL: server.baseUrl });
  const sms = await api.get('/user/vercode/sendsmscode', { params: { phone, type: 'register' } });
  expect((await sms.json()) as unknown).toMatchObject({ success: true });
  const code = await server.smsCode(phone);
  const reg = await api.get('/user/register', { params: { phone, password, name, email: `${phone}@example.cn`, sms_code: code } });
  expect((await reg.json()) as unknown).toMatchObject({ success: true });
  await api.dispose();
  return { phone, password };
}

export class MonitoringTab extends SitesTab {
  get page(): Page {
    return this.shell.page;
  }

  get scanButton(): Locator {
    return this.root.getByRole('button', { name: '扫码加入' });
  }

  shareButton(row: Locator): Locator {
    return row.getByRole('button', { name: '分享项目' });
  }

  get qrCode(): Locator {
    return this.page.locator('ion-modal.yeshao-qr-dialog').getByRole('img', { name: '项目二维码' });
  }

  get scanDialog(): Locator {
    return this.page.locator('ion-modal.yeshao-scan-dialog');
  }

  scanControl(name: '切换摄像头' | '手电筒' | '从图片识别'): Locator {
    return this.scanDialog.getByRole('button', { name });
  }

  /** A tap outside the code's dialog closes it. */
  async closeQrDialog(): Promise<void> {
    const dialog = this.page.locator('ion-modal.yeshao-qr-dialog');
    await dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
  }

  /** A tap outside the dialog closes it. */
  async closeScanDialog(): Promise<void> {
    await this.scanDialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(this.scanDialog).toBeHidden();
  }

  get pendingBar(): Locator {
    return this.root.getByRole('status').filter({ hasText: '条数据待上传' });
  }

  get dialog(): Locator {
    return this.page.locator('ion-alert');
  }

  /** Drags a card sideways by most of the screen's width, as a finger does. */
  async swipe(row: Locator): Promise<void> {
    const box = await row.boundingBox();
    if (!box) throw new Error('row not on screen');
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + 40, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(box.x + 40 + i * 25, y);
    await this.page.mouse.up();
  }

  static async of(shell: ShellPage): Promise<MonitoringTab> {
    const tab = new MonitoringTab(shell);
    await tab.open();
    await expect(tab.scanButton).toBeVisible();
    return tab;
  }
}
