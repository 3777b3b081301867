// The scanning dialog with a camera (Chromium's fake one, reporting a torch): the buttons under the
// preview, found by what a screen reader calls them.
import { expect, test } from '../fixtures';
import { chromiumArgs, findChromium } from '../support/chromium';
import { signInAsDemo } from '../survey/site_screens';
import { MonitoringTab } from './monitoring_screen';

test.use({
  permissions: ['camera'],
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--use-fake-device-for-media-stream'] },
});

test('the icon-only buttons under the preview carry Chinese names and keep their tooltips; the torch turns on and off', async ({ shell, page }) => {
  // Chromium's fake camera has no torch: this phone's camera reports one, records what it is asked
  // and, like a real one, takes a moment to switch it.
  await page.addInitScript(() => {
    const w = window as unknown as { torchAsked: boolean[] };
    w.torchAsked = [];
    const caps = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function () {
      return { ...caps.call(this), torch: true } as MediaTrackCapabilities;
    };
    MediaStreamTrack.prototype.applyConstraints = function (c?: MediaTrackConstraints) {
      for (const set of c?.advanced ?? []) w.torchAsked.push((set as { torch?: boolean }).torch === true);
      return new Promise((done) => setTimeout(done, 300));
    };
  });
  await shell.open();
  await signInAsDemo(shell);
  const tab = await MonitoringTab.of(shell);
  await tab.scanButton.click();
  await expect.poll(() => tab.scanDialog.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  for (const [name, tooltip] of [['切换摄像头', 'Switch Camera'], ['手电筒', 'Torch']] as const) {
    await expect(tab.scanControl(name)).toBeVisible();
    // The tooltip stands on the button's host element, the name on the button inside it.
    await expect(tab.scanDialog.locator('ion-button', { has: page.getByRole('button', { name }) })).toHaveAttribute('title', tooltip);
  }
  // A double tap: on, then off again, even while the first is still being switched.
  await tab.scanControl('手电筒').dblclick();
  await expect.poll(() => page.evaluate(() => (window as unknown as { torchAsked: boolean[] }).torchAsked)).toEqual([true, false]);
  // The other camera comes up in the preview, and the torch is offered again.
  await tab.scanControl('切换摄像头').click();
  await expect(tab.scanControl('手电筒')).toBeVisible();
  await expect(tab.scanDialog.getByRole('status')).toHaveCount(0);
});

test('a scanner closed and opened again while the camera was still starting shows the camera, and leaves no other running', async ({ shell, page }) => {
  // The camera answers only when the test says so, as a phone does while its permission prompt stands.
  await page.addInitScript(() => {
    const w = window as unknown as { cameraHeld: (() => void)[]; liveTracks: () => number };
    w.cameraHeld = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const tracks: MediaStreamTrack[] = [];
    w.liveTracks = () => tracks.filter((t) => t.readyState === 'live').length;
    navigator.mediaDevices.getUserMedia = (c) =>
      new Promise<void>((go) => w.cameraHeld.push(go)).then(async () => {
        const s = await open(c);
        tracks.push(...s.getTracks());
        return s;
      });
  });
  await shell.open();
  await signInAsDemo(shell);
  const tab = await MonitoringTab.of(shell);
  const held = () => page.evaluate(() => (window as unknown as { cameraHeld: unknown[] }).cameraHeld.length);
  await tab.scanButton.click();
  await expect.poll(held).toBe(1);
  await tab.closeScanDialog();
  await tab.scanButton.click();
  await expect(tab.scanDialog).toBeVisible();
  // The camera answers now (each start that asks for it).
  const release = () => page.evaluate(() => (window as unknown as { cameraHeld: (() => void)[] }).cameraHeld.splice(0).forEach((go) => go()));
  await expect
    .poll(async () => {
      await release();
      return tab.scanDialog.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth);
    })
    .toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as { liveTracks: () => number }).liveTracks())).toBe(1);
});
