// The data center "数据管理" as a person sees it: the counters, the export button, the message
// rows and the download dialog.
import type { Locator, Page } from '@playwright/test';
import type { ShellPage } from '../app/shell_page';

export type CounterLabel = '调查地:' | '记录:' | '图片:' | '轨迹: ';

export class DataCenterScreen {
  constructor(readonly shell: ShellPage) {}

  get page(): Page {
    return this.shell.page;
  }

  get root(): Locator {
    return this.shell.screen('data_center');
  }

  /** "我的" → "数据管理". */
  async openFromMine(): Promise<void> {
    await this.shell.choose('我的');
    await this.shell.tabPage('我的').getByRole('button', { name: '数据管理' }).click();
    await this.shell.storeShown(this.root);
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  /** The text under a counter's picture, e.g. "调查地:3". */
  counter(label: CounterLabel): Locator {
    return this.root.locator('.yeshao-dc-counter-label').filter({ hasText: label });
  }

  /** The number a counter shows. */
  async counterValue(label: CounterLabel): Promise<number> {
    const text = (await this.counter(label).textContent()) ?? '';
    if (!text.startsWith(label)) throw new Error(`counter "${text}" does not start with "${label}"`);
    return Number(text.slice(label.length));
  }

  get exportButton(): Locator {
    return this.root.locator('ion-button', { hasText: '导出数据' });
  }

  /** The message rows, top to bottom. */
  get messages(): Locator {
    return this.root.getByRole('list', { name: '消息' }).getByRole('listitem');
  }

  get dialog(): Locator {
    return this.page.locator('ion-alert');
  }

  dialogButton(text: '保存至手机' | '复制下载链接'): Locator {
    return this.dialog.getByRole('button', { name: text });
  }

  get backButton(): Locator {
    return this.root.getByRole('button', { name: '返回' });
  }
}
