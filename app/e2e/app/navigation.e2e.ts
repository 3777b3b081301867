/*
 * Opens screens from the 我的 tab and checks what each way of leaving them restores. The tests start
 * from a loaded shell, pick the tab and open a screen by tap or by Enter; they then leave it
 * through browser history, through the screen's own button, or by a reload. Leaving by back or
 * button must bring back the same tab or the focused control, while a reload must fall back to 首页.
 */
import { expect, test } from '../fixtures';

test.describe('pushed screens', () => {
  test('the back action closes the pushed screen and shows the tab it was opened from', async ({ shell, page }) => {
    await shell.open();
    await shell.choose('我的');
    await shell.tabPage('我的').getByText('注册/登录').click();
    await expect(shell.screen('login')).toBeVisible();
    // The shell under the screen takes no taps or focus meanwhile.
    await expect(page.getByTestId('shell')).toHaveAttribute('inert', '');

    await page.goBack();
    await expect(shell.screens).toHaveCount(0);
    await expect(page.getByTestId('shell')).not.toHaveAttribute('inert');
    // A count of zero screens would also hold if going back had left the app, so the tab and its
    // content are checked as well.
    await expect(shell.tab('我的')).toHaveAttribute('aria-selected', 'true');
    await expect(shell.tabPage('我的').getByText('注册/登录')).toBeVisible();

    // Opening it again gives a fresh screen, and back works the same way again.
    await shell.tabPage('我的').getByText('注册/登录').click();
    // Exactly one: a login screen left behind by the first visit would make this 2.
    await expect(shell.screen('login')).toHaveCount(1);
    await page.goBack();
    await expect(shell.screens).toHaveCount(0);
  });

  test('with the keyboard only: Enter opens a screen from the focused control, and closing it gives the focus back there', async ({ shell, page }) => {
    await shell.open();
    await shell.choose('我的');
    const about = shell.tabPage('我的').getByRole('button', { name: '关于' });
    await about.focus();
    await page.keyboard.press('Enter');
    const screen = shell.screen('about');
    await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
    // Closed by its own back button, reached with Tab, and by the back action.
    await expect
      .poll(async () => {
        // One Tab press per poll, then the check. Polling stops at the first hit, so focus is
        // still on the button when Enter is pressed next; one more press would move past it.
        await page.keyboard.press('Tab');
        // Focus may sit on the button, on something inside it, or inside its shadow root, hence
        // the two conditions.
        return screen.getByRole('button', { name: '返回' }).evaluate((b) => b.matches(':focus-within') || b.shadowRoot?.activeElement != null);
      })
      .toBe(true);
    await page.keyboard.press('Enter');
    await expect(shell.screens).toHaveCount(0);
    await expect(about).toBeFocused();

    // Pressed without focusing again, so this second opening depends on the focus having returned
    // to the control.
    await page.keyboard.press('Enter');
    await expect(screen).toBeVisible();
    await page.goBack();
    await expect(shell.screens).toHaveCount(0);
    await expect(about).toBeFocused();
  });

  test('a reload with a screen open starts on the shell again', async ({ shell, page }) => {
    await shell.open();
    await shell.choose('我的');
    await shell.tabPage('我的').getByText('注册/登录').click();
    await expect(shell.screen('login')).toBeVisible();
    await page.reload();
    await expect(shell.bar).toBeVisible();
    await expect(shell.screens).toHaveCount(0);
    await expect(shell.tab('首页')).toHaveAttribute('aria-selected', 'true');
  });
});
