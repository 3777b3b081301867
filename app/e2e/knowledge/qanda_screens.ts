// The question-and-answer screens as a person sees them: the "专家咨询" entry, the board with its
// tabs and cards, the detail page with its comments, the asking page; and what the server holds.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { ShellPage } from '../app/shell_page';
import { repoRoot } from '../support/reference_server';
import { GalleryPicker, type PhotoFixture } from '../survey/observation_screens';

/**
 * Playwright locators are looked up again at each use, so these getters stay valid when the screen
 * is drawn again. Nothing here checks that the board is open, so call open() before using a tab,
 * panel or card.
 */
export class QandaBoard {
  constructor(readonly shell: ShellPage) {}

  get page(): Page {
    return this.shell.page;
  }

  get root(): Locator {
    return this.shell.screen('qanda_list');
  }

  /** The home tab's entry; its name tells whether an answer is unread. */
  get entry(): Locator {
    // The pattern is anchored at the front only, because the name goes on after "专家咨询" when there
    // is an answer to tell about; an exact match would then find nothing.
    return this.shell.tabPage('首页').getByRole('button', { name: /^专家咨询/ });
  }

  /**
   * The entry sits on the home tab, so that tab has to be chosen before the click. Waiting for the
   * root keeps a later read from running while the board is still coming up.
   */
  async open(): Promise<void> {
    await this.shell.choose('首页');
    await this.entry.click();
    await this.root.waitFor();
  }

  tab(label: '问答广场' | '我的提问' | '专家介绍'): Locator {
    return this.root.getByRole('tab', { name: label });
  }

  /**
   * A panel is found by the accessible name it shares with its tab. Reading a panel doesn't select
   * it; click the tab first if the test needs it on show.
   */
  panel(label: '问答广场' | '我的提问' | '专家介绍'): Locator {
    return this.root.getByRole('tabpanel', { name: label });
  }

  /** The cards of a list whose question holds `text`. */
  card(text: string, list: '问答广场' | '我的提问' = '问答广场'): Locator {
    // Searching inside one panel keeps the same question in the other list from matching.
    // `hasText` matches part of the text and ignores case, so a short `text` can give several
    // cards, and a click on several matches is an error in Playwright.
    return this.panel(list).locator('article.yeshao-qcard').filter({ hasText: text });
  }

  get addButton(): Locator {
    return this.root.locator('ion-button', { hasText: /^新增提问$/ });
  }

  get backButton(): Locator {
    return this.root.getByRole('button', { name: '返回' });
  }
}

/**
 * This class has no open() of its own: the test reaches the page by clicking a card on the board,
 * and the locators then wait for it.
 */
export class QandaDetail {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.screen('qanda_detail');
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  get deleteButton(): Locator {
    // The anchors at both ends leave out any button whose text merely contains "删除".
    return this.root.locator('ion-button', { hasText: /^删除$/ });
  }

  get commentField(): Locator {
    return this.root.getByRole('textbox', { name: '评论' });
  }

  get sendButton(): Locator {
    return this.root.locator('ion-button', { hasText: /^发布$/ });
  }

  get comments(): Locator {
    // Going through the named list leaves other list items on the page uncounted. If the list
    // isn't drawn at all the count is 0, the same as for an empty list.
    return this.root.getByRole('list', { name: '评论列表' }).getByRole('listitem');
  }

  get backButton(): Locator {
    return this.root.getByRole('button', { name: '返回' });
  }
}

export class AskQuestion {
  readonly picker: GalleryPicker;

  constructor(readonly shell: ShellPage) {
    // The picker is given the whole page and not this screen's root, so it is not tied to elements
    // inside the asking screen.
    this.picker = new GalleryPicker(shell.page);
  }

  get root(): Locator {
    return this.shell.screen('ask_question');
  }

  get text(): Locator {
    return this.root.getByRole('textbox', { name: '问题正文' });
  }

  get submit(): Locator {
    return this.root.locator('ion-button', { hasText: /^发布问题$/ });
  }

  get errors(): Locator {
    return this.root.getByRole('alert');
  }

  get photoCells(): Locator {
    // The digits and anchors pick out numbered cells such as "图片 1" and leave out the "添加图片"
    // button.
    return this.root.getByRole('button', { name: /^图片 \d+$/ });
  }

  /**
   * Opens the picker, imports the fixtures, confirms, and returns once the picker is gone. Each
   * step waits for the one before it, so a caller can use the form straight away.
   */
  async addPhotos(...names: PhotoFixture[]): Promise<void> {
    await this.root.getByRole('button', { name: '添加图片' }).click();
    await this.picker.importPhotos(...names);
    // Confirming before the import has been counted would hand over too few photos. Two names give
    // the pattern ^确定 \(2/9\); the doubled backslashes are needed because the pattern is built
    // from a string. The number is that of this call's names alone, so photos the picker already
    // counts would make this wait fail.
    await expect(this.picker.confirm).toHaveText(new RegExp(`^确定 \\(${names.length}/9\\)`));
    await this.picker.confirm.click();
    await expect(this.picker.root).toHaveCount(0);
  }
}

export interface QandaJson {
  readonly _id: string;
  readonly questionText: string;
  readonly isLiked: boolean;
  readonly answerText: string;
  readonly expertName: string;
}

/** Reads a server reply with the page's own session. */
async function fetchJson(page: Page, path: string, init?: { method: string }): Promise<{ success?: unknown; data?: unknown }> {
  // The fetch runs inside the page, so a relative path goes to the app's own origin with its
  // cookies; the page must have the app open. The callback is sent over as source text and can't
  // see outer variables, which is why path and method travel as an argument. A reply that isn't
  // JSON rejects the call.
  return page.evaluate(
    async ([p, method]) => {
      const r = await fetch(p, { method, headers: { Accept: 'application/json' } });
      return (await r.json()) as { success?: unknown; data?: unknown };
    },
    [path, init?.method ?? 'GET'] as const,
  );
}

/** The board as the server lists it for the signed-in user. */
export async function serverQuestions(page: Page): Promise<QandaJson[]> {
  const body = await fetchJson(page, '/qanda/getList?page=0');
  // A reply without `data` or `list` becomes an empty array, so callers can search or count
  // without a null check.
  return ((body.data as { list?: QandaJson[] } | undefined)?.list ?? []) as QandaJson[];
}

/**
 * The text must be equal to the whole question, unlike the board's card(), which takes a part.
 * With duplicates the first listed wins; with no match the result is undefined.
 */
export async function serverQuestion(page: Page, text: string): Promise<QandaJson | undefined> {
  return (await serverQuestions(page)).find((q) => q.questionText === text);
}

/** A question asked straight at the server with the page's session (as from another phone of the account). */
export async function askOnServer(page: Page, text: string): Promise<string> {
  const id = Array.from({ length: 24 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const body = await page.evaluate(
    async ([qid, questionText]) => {
      const form = new FormData();
      form.append('_id', qid);
      form.append('questionText', questionText);
      const r = await fetch('/qanda/post', { method: 'POST', body: form, headers: { Accept: 'application/json' } });
      return (await r.json()) as { success?: unknown };
    },
    [id, text] as const,
  );
  expect(body.success).toBe(true);
  return id;
}

/** The comments the server holds for a question. */
export async function serverComments(page: Page, qandaId: string): Promise<{ message: string }[]> {
  const body = await fetchJson(page, `/qanda/comment/list?qanda=${qandaId}`);
  return ((body.data as { list?: { message: string }[] } | undefined)?.list ?? []) as { message: string }[];
}

export async function serverPhotos(page: Page, qandaId: string): Promise<{ type: string }[]> {
  const body = await fetchJson(page, `/admin/record/getImage?showType=qanda&qandaId=${qandaId}`);
  return ((body.data as { list?: { type: string }[] } | undefined)?.list ?? []) as { type: string }[];
}

/** The server's own unread check for the signed-in user. */
export async function serverHasUnread(page: Page): Promise<boolean> {
  // Anything but a literal true counts as nothing unread, including a reply without the field.
  return (await fetchJson(page, '/qanda/check_unread')).success === true;
}

/** An expert answers through the server's command-line tool, as an operator would. */
export function answerWithCommand(qandaId: string, text: string): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'answer', qandaId, text], {
    cwd: repoRoot,
    // The server machine's clock runs in UTC while the phone's runs in China: the answer must be
    // dated on the surveyors' clock all the same.
    env: { ...process.env, DATA_DIR: process.env['E2E_SERVER_DATA_DIR'] ?? '', DATABASE_URL: process.env['E2E_SERVER_DATABASE_URL'] ?? '', LOG_FORMAT: 'off', TZ: 'UTC' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`answer command failed: ${r.stderr}`);
}

/** A new account made through the server's registration, signed in on this page's browser. */
export async function registerUser(page: Page, baseUrl: string, smsCode: (phone: string) => Promise<string>, name: string): Promise<{ phone: string; password: string }> {
  // Eight random digits, padded with zeros, follow the prefix: 4217 gives 13700004217. A fresh
  // number makes a clash with an account from an earlier run unlikely.
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = 'qanda-pass-1';
  const sent = await page.request.get(`${baseUrl}/user/vercode/sendsmscode?phone=${phone}&type=register`);
  expect(((await sent.json()) as { success: unknown }).success).toBe(true);
  // The code is asked for after the server has confirmed sending it. How it is read is left to the
  // caller's function.
  const code = await smsCode(phone);
  // URLSearchParams escapes the values, so a Chinese name or the "@" of the address survives the
  // query string.
  const q = new URLSearchParams({ phone, password, name, email: `${phone}@example.cn`, sms_code: code });
  // `page.request` shares its cookies with the browser context, so the session the server opens
  // here also holds for the page.
  const reg = await page.request.get(`${baseUrl}/user/register?${q.toString()}`);
  expect(((await reg.json()) as { success: unknown }).success).toBe(true);
  return { phone, password };
}
