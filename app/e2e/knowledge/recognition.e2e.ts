// Recognition from the home tab's "物种识别": against a reference server that forwards to the
// recognition stand-in, and against the shared one, which has no recognition service.
import { expect, test } from '../fixtures';
import { AccountScreens } from '../account/account_screens';
import { ShellPage } from '../app/shell_page';
import { startReferenceServer, type RunningServer } from '../support/reference_server';
import { GalleryPicker } from '../survey/observation_screens';
import { OutsideServices, recognitionPath } from '../../test/support/outside_services';

/**
 * Both tests share these steps up to the chosen photo. The returned locator points at the result
 * area without waiting for an outcome; each test then waits for the text it expects.
 */
async function recognizeLeaf(shell: ShellPage) {
  await shell.open();
  await new AccountScreens(shell).signInAsDemo();
  await shell.choose('首页');
  await shell.tabPage('首页').getByRole('button', { name: '物种识别' }).click();
  const screen = shell.screen('image_recognition');
  await expect(screen.getByRole('heading', { name: '物种识别' })).toBeVisible();
  await expect(screen).toContainText('请上传图片识别');
  await screen.getByRole('button', { name: '从相册选择' }).click();
  const picker = new GalleryPicker(shell.page);
  await picker.importPhotos('leaf_plain.jpg');
  // This picker takes a single photo, hence 1/1. The wait makes sure the import is counted before
  // the click.
  await expect(picker.confirm).toHaveText('确定 (1/1)');
  await picker.confirm.click();
  await expect(screen.getByRole('img', { name: '识别的照片' })).toBeVisible();
  return screen.getByTestId('recognition-result');
}

test.describe('with a recognition service', () => {
  let services: OutsideServices;
  let server: RunningServer;

  // Playwright reads a hook's fixtures from its first parameter's pattern; this one needs none.
  // oxlint-disable-next-line no-empty-pattern
  test.beforeAll(async ({}, testInfo) => {
    // A server of its own starts from source: on a loaded machine that takes far longer than a step.
    testInfo.setTimeout(120_000);
    services = await new OutsideServices().start();
    server = await startReferenceServer({
      appDist: process.env['E2E_APP_DIST_USED'] ?? '',
      env: { RECOGNITION_URL: `${services.baseUrl}${recognitionPath}` },
    });
  });
  test.afterAll(async () => {
    await server.stop();
    await services.stop();
  });

  test('a leaf photo gets the candidates with their scores, best first', async ({ page }) => {
    const result = await recognizeLeaf(new ShellPage(page, server.baseUrl));
    await expect(result.locator('.yeshao-recognition-line')).toHaveText(['美国白蛾45.00%', '杨小舟蛾30.00%', '春尺蠖25.00%']);
    await expect(result.locator('[data-star]')).toHaveCount(3);
    expect(services.of('recognition')).toHaveLength(1);
  });
});

// The same steps as above, but the failure text has to appear in the same result area where the
// candidates would be.
test('a server without a recognition service says recognition is not available', async ({ shell }) => {
  const result = await recognizeLeaf(shell);
  await expect(result).toHaveText('识别失败：此服务器没有配置识别服务，暂不能识别物种');
});
