import type { ScreenHost } from '../screen/screen';

export const qrFailedTitle = '分享或加入项目失败';

/** The failure dialog of the share and join actions; shown only while the screen is still shown. */
export async function showQrFailedDialog(host: ScreenHost, message: string): Promise<void> {
  if (!host.mounted) return;
  await host.dialog({ title: qrFailedTitle, message, buttons: [{ text: '确认' }] });
}
