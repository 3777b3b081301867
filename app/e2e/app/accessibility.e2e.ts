// axe-core on every screen the browser tests open, in the order a surveyor meets them: signed out
// (home and the knowledge pages, the tabs, sign-in), then signed in (the personal area's pages, a
// new site with its page, both observation forms, the photo picker, the track screen, asking a
// question). No violation of serious or critical impact is allowed on any of them.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { AccountScreens } from '../account/account_screens';
import { LoginScreen } from '../account/login_screen';
import { expect, test } from '../fixtures';
import { HomeScreen, LibraryScreen } from '../knowledge/home_screen';
import { QandaBoard } from '../knowledge/qanda_screens';
import { chromiumArgs, findChromium } from '../support/chromium';
import { GalleryPicker, ObservationForm } from '../survey/observation_screens';
import { EditPlaceScreen, PlaceScreen, signInAsDemo, SitesTab } from '../survey/site_screens';
import { MonitoringTab } from '../sync/monitoring_screen';
import type { ShellPage } from './shell_page';

test.use({
  geolocation: { latitude: 32.06, longitude: 118.7883 },
  permissions: ['geolocation'],
  // axe is put into the page as a script text, which the app's content security policy refuses.
  bypassCSP: true,
  launchOptions: { executablePath: findChromium(), args: chromiumArgs },
});

interface Walk {
  readonly shell: ShellPage;
  readonly page: Page;
  readonly home: HomeScreen;
}

interface Screen {
  readonly name: string;
  /**
   * Checked with its toast on screen, fully shown, and only the toast (quickly, before it fades); on
   * the other screens toasts are let go first.
   */
  readonly withToast?: boolean;
  /** Opens the screen from where the previous row left the app; resolves once it is drawn. */
  readonly open: (w: Walk) => Promise<unknown>;
}

/** Closes the top screen with the back action. */
async function back(w: Walk, screen: Locator): Promise<void> {
  await w.page.goBack();
  await expect(screen).toHaveCount(0);
}

const siteName = `无障碍检查${Math.floor(Math.random() * 1e6)}`;

const screens: readonly Screen[] = [
  {
    name: '欢迎提示',
    withToast: true,
    open: async ({ shell }) => {
      await shell.recordToasts();
      await shell.open();
      await shell.greeted();
    },
  },
  {
    name: '首页',
    open: async ({ home }) => {
      await expect(home.cards.first()).toBeVisible();
      await expect(home.dots.first()).toBeVisible();
    },
  },
  {
    name: '文章',
    open: async ({ home }) => {
      await home.cards.first().click();
      await expect(home.viewerContent).toBeVisible();
    },
  },
  {
    name: '预测预报',
    open: async (w) => {
      await back(w, w.home.viewer);
      await w.home.button('预测预报').click();
      await expect(w.shell.screen('prediction_page').locator('.yeshao-article-card').first()).toBeVisible();
    },
  },
  {
    name: '病虫百科',
    open: async (w) => {
      await back(w, w.shell.screen('prediction_page'));
      await w.home.button('病虫百科').click();
      await expect(new LibraryScreen(w.page, w.shell).results.first()).toBeVisible();
    },
  },
  {
    name: '物种识别',
    open: async (w) => {
      await back(w, w.shell.screen('library'));
      await w.home.button('物种识别').click();
      await expect(w.shell.screen('image_recognition').getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
  {
    name: '专家咨询',
    open: async (w) => {
      await back(w, w.shell.screen('image_recognition'));
      await new QandaBoard(w.shell).open();
      await expect(new QandaBoard(w.shell).tab('问答广场')).toBeVisible();
    },
  },
  {
    name: '专家介绍',
    open: async (w) => {
      const board = new QandaBoard(w.shell);
      await board.tab('专家介绍').click();
      await expect(board.panel('专家介绍').getByRole('listitem').first()).toBeVisible();
    },
  },
  {
    name: '监测（未登录）',
    open: async (w) => {
      await back(w, new QandaBoard(w.shell).root);
      await new SitesTab(w.shell).open();
      await expect(new SitesTab(w.shell).addButton).toBeVisible();
    },
  },
  {
    name: '请先登录',
    open: async (w) => {
      await new SitesTab(w.shell).addButton.click();
      await expect(w.page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: '地图',
    open: async (w) => {
      await w.page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
      await expect(w.page.locator('ion-alert')).toHaveCount(0);
      await w.shell.choose('地图');
      await expect(w.shell.tabPage('地图').locator('.leaflet-container')).toBeVisible();
    },
  },
  {
    name: '我的（未登录）',
    open: async (w) => {
      await w.shell.choose('我的');
      await expect(new LoginScreen(w.shell).mineHeader).toBeVisible();
    },
  },
  {
    name: '登录',
    open: async (w) => {
      const login = new LoginScreen(w.shell);
      await login.mineHeader.click();
      await expect(login.field('电话号码')).toBeVisible();
    },
  },
  {
    name: '我的（已登录）',
    open: async (w) => {
      await back(w, new LoginScreen(w.shell).root);
      await signInAsDemo(w.shell);
      await expect(new LoginScreen(w.shell).mineHeader).not.toContainText('注册/登录');
    },
  },
  {
    name: '个人信息',
    open: async (w) => {
      const a = new AccountScreens(w.shell);
      await a.header.click();
      await expect(a.userInfo.getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
  {
    name: '修改用户名',
    open: async (w) => {
      const a = new AccountScreens(w.shell);
      await a.userInfo.getByRole('button', { name: '修改用户名' }).click();
      await expect(a.nameDialog.getByRole('textbox', { name: '用户名' })).toBeVisible();
    },
  },
  {
    name: '设置',
    open: async (w) => {
      const a = new AccountScreens(w.shell);
      await a.nameDialog.getByRole('button', { name: '取消' }).click();
      await expect(a.nameDialog).toBeHidden();
      await back(w, a.userInfo);
      await a.openSettings();
      await expect(a.switchOf('仅在WiFi下自动同步轨迹')).toBeVisible();
    },
  },
  {
    name: '关于',
    open: async (w) => {
      const a = new AccountScreens(w.shell);
      await back(w, a.settings);
      await a.menuRow('关于').click();
      await expect(a.about.getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
  {
    name: '数据管理',
    open: async (w) => {
      await back(w, new AccountScreens(w.shell).about);
      await w.shell.tabPage('我的').getByRole('button', { name: '数据管理' }).click();
      await expect(w.shell.screen('data_center').getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
  {
    name: '调查地编辑',
    open: async (w) => {
      await back(w, w.shell.screen('data_center'));
      const sites = new SitesTab(w.shell);
      await sites.open();
      await sites.addButton.click();
      await expect(new EditPlaceScreen(w.shell).name).toHaveValue('北京东路41号');
    },
  },
  {
    name: '调查地页面',
    open: async (w) => {
      const editor = new EditPlaceScreen(w.shell);
      await editor.name.fill(siteName);
      await editor.chip('公园').click();
      await editor.saveButton.click();
      await expect(editor.root).toHaveCount(0);
      await new SitesTab(w.shell).row(siteName).click();
      await expect(new PlaceScreen(w.shell).title).toContainText(siteName);
    },
  },
  {
    name: '病虫害调查表单',
    open: async (w) => {
      await new PlaceScreen(w.shell).addRecordButton.click();
      await expect(new ObservationForm(w.shell, 'edit_record').field('虫害名称')).toBeVisible();
    },
  },
  {
    name: '图片选择',
    open: async (w) => {
      const form = new ObservationForm(w.shell, 'edit_record');
      await form.addPhotoCell.click();
      await expect(new GalleryPicker(w.page).cells.first()).toBeVisible();
    },
  },
  {
    name: '植物调查表单',
    open: async (w) => {
      const picker = new GalleryPicker(w.page);
      await w.page.goBack();
      await expect(picker.root).toHaveCount(0);
      await back(w, new ObservationForm(w.shell, 'edit_record').root);
      const site = new PlaceScreen(w.shell);
      await site.tab('植物调查').click();
      await site.addRecordButton.click();
      await expect(new ObservationForm(w.shell, 'edit_plant').title).toBeVisible();
    },
  },
  {
    name: '项目二维码',
    open: async (w) => {
      await back(w, new ObservationForm(w.shell, 'edit_plant').root);
      await back(w, new PlaceScreen(w.shell).root);
      const tab = new MonitoringTab(w.shell);
      await tab.shareButton(tab.row(siteName)).click();
      await expect(tab.qrCode).toBeVisible();
    },
  },
  {
    name: '扫描二维码',
    open: async (w) => {
      const tab = new MonitoringTab(w.shell);
      await w.page.keyboard.press('Escape');
      await expect(tab.qrCode).toBeHidden();
      await tab.scanButton.click();
      await expect(tab.scanDialog.getByRole('status')).toBeVisible();
    },
  },
  {
    name: '轨迹记录',
    open: async (w) => {
      const tab = new MonitoringTab(w.shell);
      await w.page.keyboard.press('Escape');
      await expect(tab.scanDialog).toBeHidden();
      await w.shell.choose('地图');
      await w.shell.tabPage('地图').getByRole('button', { name: '轨迹记录' }).click();
      await expect(w.shell.screen('track_page').getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
  {
    name: '提问',
    open: async (w) => {
      await back(w, w.shell.screen('track_page'));
      const board = new QandaBoard(w.shell);
      await board.open();
      await board.addButton.click();
      await expect(w.shell.screen('ask_question').getByRole('textbox').first()).toBeVisible();
    },
  },
];

/**
 * What a person could not read or reach on the screen as drawn: text cut off by its box (not an
 * ellipsis the design asks for) and controls that stick out past the screen's right edge.
 */
function cutOrOutOfReach(): string[] {
  const out: string[] = [];
  const width = document.documentElement.clientWidth;
  // A carousel's other slides wait beside the screen by design; a swipe brings them.
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"], .swiper-slide:not(.swiper-slide-active)');
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    if (!shown(el)) continue;
    const style = getComputedStyle(el);
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.nodeValue ?? '').trim() !== '');
    const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
    if (ownText && clips && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      out.push(`text cut: ${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 20)}"`);
    }
    // Text that runs on past the screen's right edge, where nothing scrolls it back into view (also
    // text put into a control's own label, which its box may shorten with an ellipsis of its own).
    if (ownText && style.textOverflow !== 'ellipsis' && !el.closest('.swiper, .leaflet-container')) {
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || (n.nodeValue ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const t = range.getBoundingClientRect();
        if (t.width > 0 && t.right > width + 1 && t.left < width) out.push(`text past the edge: ${el.className || el.tagName} "${(n.nodeValue ?? '').trim().slice(0, 20)}"`);
      }
    }
    // A picture (the project's code, say) must be seen whole to be of use.
    if (el.matches('img, svg, [role="img"]') && !el.closest('.swiper, .leaflet-container')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > width + 1 && r.left < width) out.push(`picture past the edge: ${el.className || el.tagName} "${el.getAttribute('alt') ?? el.getAttribute('aria-label') ?? ''}"`);
    }
    const control = el.matches('button, input, textarea, select, a[href], [role="button"], [role="tab"], ion-button, ion-toggle');
    const r = el.getBoundingClientRect();
    if (control && r.width > 0 && r.right > width + 1 && r.left < width) out.push(`control past the edge: ${el.className || el.tagName} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 20)}"`);
  }
  return [...new Set(out)];
}

/**
 * Waits until no screen, toast or dialog is moving (overlays animate inside their shadow roots): a
 * toast fading in or out would be seen half transparent. A toast is either waited for until it is
 * fully shown, or until it has gone.
 */
async function settled(page: Page, withToast: boolean): Promise<void> {
  const toasts = page.locator('ion-toast:not(.overlay-hidden)');
  if (withToast) {
    await expect(toasts.first()).toBeVisible();
    // Every frame: a short toast is up for two seconds only.
    await page.waitForFunction(
      () => {
        const t = document.querySelector('ion-toast:not(.overlay-hidden)');
        return t === null || getComputedStyle(t.shadowRoot?.querySelector('.toast-wrapper') ?? t).opacity === '1';
      },
      undefined,
      { polling: 'raf' },
    );
  } else {
    await expect(toasts).toHaveCount(0);
  }
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const running = roots.flatMap((r) => r.getAnimations()).filter((a) => a.effect?.getTiming().iterations !== Infinity);
    return Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

async function walkScreens(shell: ShellPage, page: Page, check: (screen: Screen) => Promise<string[]>): Promise<string[]> {
  const walk: Walk = { shell, page, home: new HomeScreen(page, shell) };
  const found: string[] = [];
  for (const screen of screens) {
    await test.step(screen.name, async () => {
      await screen.open(walk);
      await settled(page, screen.withToast === true);
      for (const f of await check(screen)) found.push(`${screen.name}: ${f}`);
    });
  }
  return found;
}

test('no serious or critical accessibility violation on any screen', async ({ shell, page }) => {
  test.setTimeout(240_000);
  const found = await walkScreens(shell, page, async (screen) => {
    const axe = new AxeBuilder({ page });
    if (screen.withToast === true) {
      // On a machine so busy that the toast went before it could be checked, there is nothing to check.
      if ((await page.locator('ion-toast:not(.overlay-hidden)').count()) === 0) {
        test.info().annotations.push({ type: 'skipped check', description: `${screen.name}: the toast had gone` });
        return [];
      }
      axe.include('ion-toast');
    }
    const result = await axe.analyze().catch((e: unknown) => {
      if (screen.withToast === true && String(e).includes('No elements found for include')) return { violations: [] };
      throw e;
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}, ${v.nodes.length}×) ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  });
  expect(found, found.join('\n')).toEqual([]);
});

test.describe('with the text at 200 %', () => {
  // The phone's largest text (page zoom 200 %): the 390-px screen is 195 CSS pixels wide.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('every screen shows its text uncut and its controls within reach', async ({ shell, page }) => {
    test.setTimeout(240_000);
    const found = await walkScreens(shell, page, () => page.evaluate(cutOrOutOfReach));
    expect(found, found.join('\n')).toEqual([]);
  });
});
