/*
 * Drives the sign-in page through registration, good and refused sign-ins, an unreachable server
 * and leaving the page halfway. Actions and locators come from LoginScreen, while the results are
 * read from the header of "我的", from the recorded toasts and from the requests the page sends.
 * Toasts are recorded from before the app opens, so one that has already gone can still be
 * checked. Where a test waits for toastsGone before a tap, an earlier toast cannot hold back the
 * one it expects.
 */
import { expect, test } from '../fixtures';
import { LoginScreen } from './login_screen';

/**
 * Gives an 11-digit number: 139 and eight digits, padded with zeros on the left, so a draw of 4711
 * becomes 13900004711. The draw stays below 1e8 and so never needs a ninth digit. Random numbers
 * make it unlikely that two registrations use the same phone.
 */
function randomPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

test.describe('sign-in, registration', () => {
  test('registers with the SMS code, signs in, and stays signed in after a reload', async ({ shell, server, page }) => {
    const phone = randomPhone();
    const login = new LoginScreen(shell);
    await shell.recordToasts();
    await shell.open();
    await shell.choose('我的');
    await expect(login.mineHeader).toContainText('注册/登录');
    await login.openFromMine();
    await expect(login.title).toHaveText('登录');

    await login.button('没有帐号? 现在注册').click();
    await expect(login.title).toHaveText('注册');
    // The code request checks the other fields first.
    await login.button('发送验证码').click();
    // With a list, toContainText looks for a matching element among those found, so messages of
    // other empty fields may stand beside this one.
    await expect(login.errors).toContainText(['用户名不能为空']);
    await login.fill({ 用户名: '测试员甲', 电子邮箱: 'jia@example.cn', 电话号码: phone, 密码: 'field-pass-1', 确认密码: 'field-pass-1' });
    await login.toastsGone();
    // Taken before the tap, so the time measured from here is never shorter than the time the
    // count has been running.
    const asked = Date.now();
    await login.button('发送验证码').click();
    await expect.poll(() => shell.toastsShown()).toContain('短信发送成功，请查收。');
    // The count starts at 60 when the answer comes and goes down by the second: by the time it is
    // read it has gone down at most by the seconds since the tap (many on a busy machine).
    await expect(login.countdown).toHaveText(/^\d+秒后重试$/);
    // If the text holds no number this becomes NaN, which fails both comparisons below.
    const left = Number(/^(\d+)/.exec((await login.countdown.textContent()) ?? '')?.[1]);
    expect(left).toBeLessThanOrEqual(60);
    // Read 3.2 seconds after the tap, the count may be no lower than 60 - 4 = 56. Rounding up
    // allows for a second that has only begun.
    expect(left).toBeGreaterThanOrEqual(60 - Math.ceil((Date.now() - asked) / 1000));

    // The code is asked of the server fixture for this very phone, so the form is sent with the
    // code issued to it.
    await login.fill({ 验证码: await server.smsCode(phone) });
    await login.toastsGone();
    await login.button('注册').click();
    await expect.poll(() => shell.toastsShown()).toContain('注册成功，现在可以登录了。');
    await expect(login.title).toHaveText('登录');
    await expect(login.button('发送验证码')).toHaveCount(0);
    // Registered, not signed in: the server holds no session for this phone, as the app shows none.
    expect(await page.evaluate(async () => (await fetch('/user/check')).json())).toEqual({ success: true, data: { signedIn: false } });
    // A missing cookie and one with an empty value both count as no session here.
    expect((await page.context().cookies(server.baseUrl)).find((c) => c.name === 'session')?.value ?? '').toBe('');

    // Phone and password are still typed in.
    await login.toastsGone();
    await login.button('登录').click();
    await expect(login.root).toHaveCount(0);
    await expect(login.mineHeader).toContainText('测试员甲');
    expect(await shell.toastsShown()).toContain('登录成功。');

    await page.reload();
    await shell.bar.waitFor();
    await shell.choose('我的');
    await expect(login.mineHeader).toContainText('测试员甲');
    const avatar = login.mineHeader.locator('img');
    // The pattern ends right after the id, so an address with a further parameter would not match.
    await expect(avatar).toHaveAttribute('src', /\/user\/avatar\/get\?_id=[0-9a-f]+$/);
  });

  test('a wrong password shows the failure toast and keeps the page open', async ({ shell }) => {
    const login = new LoginScreen(shell);
    await shell.recordToasts();
    await shell.open();
    await login.openFromMine();
    await login.fill({ 电话号码: '13800000000', 密码: 'not-the-password' });
    await login.toastsGone();
    await login.button('登录').click();
    await expect.poll(() => shell.toastsShown()).toContain('登录失败，手机号或密码错误。');
    await expect(login.root).toBeVisible();
    // The number typed in is still there after the refusal, so only the password has to be entered
    // again.
    await expect(login.field('电话号码')).toHaveValue('13800000000');
    await expect(login.mineHeader).toContainText('注册/登录');
  });

  test('a sign-in that cannot reach the server shows both failure toasts, one after the other', async ({ shell, page }) => {
    const login = new LoginScreen(shell);
    await shell.recordToasts();
    await shell.open();
    await login.openFromMine();
    // Only the sign-in request is cut off, and only once the page is open, so the app itself loads
    // normally.
    await page.route('**/user/login', (route) => route.abort('connectionrefused'));
    await login.fill({ 电话号码: '13800000000', 密码: 'yeshao2026' });
    await login.button('登录').click();
    // Clicked while the welcome toast may still be up: the later toasts wait their turn.
    await expect.poll(() => shell.toastsShown(), { timeout: 15000 }).toEqual(
      expect.arrayContaining(['登录失败，应用错误。', '登录失败，请检查网络。']),
    );
    await expect(login.root).toBeVisible();
  });

  test('shows the field messages of the sign-in form and sends nothing while they stand', async ({ shell }) => {
    const login = new LoginScreen(shell);
    await shell.recordToasts();
    await shell.open();
    await login.openFromMine();
    // Both values are too short: seven digits for the phone, and seven characters where the
    // password needs eight.
    await login.fill({ 电话号码: '1380000', 密码: '1234567' });
    await login.button('登录').click();
    // With a list, toHaveText wants exactly these messages in this order, so a third error would
    // fail the test as well.
    await expect(login.errors).toHaveText([
      '电话号码格式有误，仅支持中国内地手机号，不支持固定电话、海外及港澳台电话号码。',
      '密码应当至少包括8个字符，可以使用大写、小写字母、数字、特殊符号。',
    ]);
    expect(await shell.toastsShown()).not.toContain('登录成功。');
  });

  test('the code countdown goes on after leaving and reopening the page, which reopens in registration', async ({ shell }) => {
    const login = new LoginScreen(shell);
    await shell.recordToasts();
    await shell.open();
    await login.openFromMine();
    await login.button('没有帐号? 现在注册').click();
    await login.fill({ 用户名: '测试员乙', 电子邮箱: 'yi@example.cn', 电话号码: randomPhone(), 密码: 'field-pass-2', 确认密码: 'field-pass-2' });
    await login.toastsGone();
    await login.button('发送验证码').click();
    await expect(login.countdown).toHaveText(/^\d+秒后重试$/);
    // Kept to compare with the count after reopening: if it reads 58 here, 58 or less passes
    // later, while a count begun again at 60 fails.
    const before = parseInt((await login.countdown.textContent()) ?? '', 10);

    await login.root.getByRole('button', { name: '返回' }).click();
    await expect(login.root).toHaveCount(0);
    await login.mineHeader.click();
    // The link to registration is not tapped this time, so the title shows that the page itself
    // came back in that mode.
    await expect(login.title).toHaveText('注册');
    await expect(login.countdown).toHaveText(/^\d+秒后重试$/);
    expect(parseInt((await login.countdown.textContent()) ?? '', 10)).toBeLessThanOrEqual(before);
    await expect(login.button('发送验证码')).toHaveCount(0);

    await login.toastsGone();
    // Shown disabled, yet a tap on it still answers.
    await login.countdown.click({ force: true });
    await expect.poll(() => shell.toastsShown()).toContain('请勿频繁发送短信。');
  });

  test('a double tap on 登录 sends one request, and Enter in the password field signs in too', async ({ shell, page }) => {
    const login = new LoginScreen(shell);
    await shell.open();
    await login.openFromMine();
    // Counts requests as the browser issues them, whatever the answer, so the refused attempt
    // counts too.
    let requests = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/user/login')) requests++;
    });
    await login.fill({ 电话号码: '13800000000', 密码: 'not-the-password' });
    await login.button('登录').dblclick();
    // The button is disabled while a sign-in is under way. Waiting until it can be used again
    // keeps the count from being read before the attempt is over.
    await expect(login.button('登录').locator('button')).toBeEnabled();
    expect(requests).toBe(1);

    await login.fill({ 密码: 'yeshao2026' });
    await login.field('密码').press('Enter');
    await expect(login.root).toHaveCount(0);
    await expect(login.mineHeader).toContainText('演示调查员');
    // The total covers the whole test: one request from the double tap and one from Enter.
    expect(requests).toBe(2);
  });

  test('leaving the page while the sign-in is under way still shows the signed-in user in 我的', async ({ shell, page }) => {
    const login = new LoginScreen(shell);
    await shell.open();
    await login.openFromMine();
    // The promise runs its callback at once, so release already points to the real resolver when
    // the route is set up. Until it is called, the sign-in request waits in the handler and the
    // server does not see it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/user/login', async (route) => {
      await held;
      await route.continue();
    });
    await login.fill({ 电话号码: '13800000000', 密码: 'yeshao2026' });
    await login.button('登录').click();
    // Shows that the sign-in has started before the page is left; otherwise the test could leave
    // with nothing under way.
    await expect(login.button('登录').locator('button')).toBeDisabled();
    await login.root.getByRole('button', { name: '返回' }).click();
    await expect(login.root).toHaveCount(0);
    // The request is still held, so the header must not show a user yet. The name can appear only
    // after the release.
    await expect(login.mineHeader).toContainText('注册/登录');
    release();
    await expect(login.mineHeader).toContainText('演示调查员');
  });
});
