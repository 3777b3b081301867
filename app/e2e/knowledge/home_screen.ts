// The home tab and the knowledge pages as a person sees them: the carousel, the entry buttons, the
// article cards, the reading page and the library search.
import type { Locator, Page } from '@playwright/test';
import type { ShellPage } from '../app/shell_page';

/**
 * The getters only describe where to look; the page is searched when a test acts on a locator or
 * checks it. Most start from the home tab, so equal text on a pushed screen does not match, while
 * the reading page is a pushed screen and the dialog is sought in the whole page.
 */
export class HomeScreen {
  constructor(
    readonly page: Page,
    readonly shell: ShellPage,
  ) {}

  get tab(): Locator {
    return this.shell.tabPage('首页');
  }

  get carousel(): Locator {
    return this.tab.getByRole('region', { name: '置顶文章' });
  }

  slide(title: string): Locator {
    return this.carousel.getByRole('button', { name: title });
  }

  get dots(): Locator {
    return this.tab.locator('.yeshao-home-dots button');
  }

  get currentDot(): Locator {
    return this.tab.locator('.yeshao-home-dots button[aria-current="true"]');
  }

  /**
   * Matches the whole name; otherwise 专家咨询 would also match a button named 专家咨询，有新回复.
   */
  button(name: string): Locator {
    return this.tab.getByRole('button', { name, exact: true });
  }

  get cards(): Locator {
    return this.tab.getByRole('list', { name: '文章列表' }).getByRole('listitem');
  }

  /**
   * Matches text anywhere in the card, so `title` must occur in just one card for a click to work.
   */
  card(title: string): Locator {
    return this.cards.filter({ hasText: title });
  }

  get weather(): Locator {
    return this.tab.locator('.yeshao-home-weather');
  }

  get viewer(): Locator {
    return this.shell.screen('article_viewer');
  }

  get viewerContent(): Locator {
    return this.viewer.locator('.yeshao-article-html');
  }

  get alert(): Locator {
    return this.page.locator('ion-alert');
  }
}

export class LibraryScreen {
  constructor(
    readonly page: Page,
    readonly shell: ShellPage,
  ) {}

  get screen(): Locator {
    return this.shell.screen('library');
  }

  get search(): Locator {
    return this.screen.getByRole('searchbox');
  }

  chip(name: string): Locator {
    return this.screen.getByRole('group', { name: '分类' }).getByRole('button', { name });
  }

  /**
   * Gives the buttons inside the list, so a result can be clicked directly.
   */
  get results(): Locator {
    return this.screen.getByRole('list', { name: '搜索结果' }).getByRole('button');
  }
}
