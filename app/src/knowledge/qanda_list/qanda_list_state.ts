// The question-and-answer page: the read mark, the three tabs, the two question lists and the
// "新增提问" button. Opening a card or asking needs an account; without one the sign-in prompt shows.
import { UserProfile } from '../../core/user_profile';
import type { Qanda } from '../../models/qanda';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { TabController } from '../../screen/app_bar';
import { showLoginDialog } from '../../widgets/login_dialog';
import { qandaTabs } from '../index';
import { QandaData, type QandaFetch, type QandaListKey, type QandaSnapshot } from './qanda_data';
import { _serverReadQanda } from './qanda_unread';

/** The tab on which the floating button is hidden. */
export const expertsTab = 2;

/**
 * The positions a list shows: every question for "问答广场", the signed-in user's own for
 * "我的提问" (none when nobody is signed in). Others take no room.
 */
export function shownPositions(list: readonly Qanda[], showAll: boolean, userId: string | undefined): number[] {
  const out: number[] = [];
  list.forEach((q, i) => {
    if (showAll || (userId !== undefined && q.creator === userId)) out.push(i);
  });
  return out;
}

export const noQuestionsText = '暂无提问';

/**
 * What an empty list says, and why it is empty; undefined while the server's list is still on its
 * way (the list then shows its progress indicator rather than an emptiness that may not last).
 */
export function emptyListTexts(showAll: boolean, signedIn: boolean, fetch: QandaFetch): { readonly text: string; readonly why: string } | undefined {
  if (!showAll && !signedIn) return { text: noQuestionsText, why: '登录后，您提的问题会列在这里' };
  if (fetch === 'pending') return undefined;
  const where = showAll ? '问答广场的提问' : '您的提问';
  switch (fetch) {
    case 'unreachable':
      return { text: noQuestionsText, why: `离线时无法获取${where}，请连接网络后再试` };
    case 'failed':
      return { text: noQuestionsText, why: `暂时无法获取${where}，请稍后再试` };
    default:
      return { text: noQuestionsText, why: showAll ? '还没有人提问，点击下方“新增提问”提出第一个问题' : '您还没有提问，点击下方“新增提问”提出问题' };
  }
}

export interface QandaListView {
  readonly tab: number;
  /** The tabs made so far: each is made the first time it is chosen and kept, so the board opens with one list to draw. */
  readonly made: readonly boolean[];
}

export class QandaListPageState extends ScreenState<QandaListView> {
  readonly tabs = new TabController(qandaTabs.length);
  private _stopTabs: (() => void) | undefined;

  constructor(host: ScreenHost) {
    super(host, { tab: 0, made: [true, false, false] });
  }

  /** The page opens: the board is marked read, the lists are loaded. */
  open(): Promise<void> {
    _serverReadQanda();
    this._stopTabs = this.tabs.observable.subscribe(() => this._handleTabSelection());
    return QandaData.getLocalQandaList();
  }

  close(): void {
    this._stopTabs?.();
  }

  _handleTabSelection(): void {
    const tab = this.tabs.index;
    this.setState((s) => ({ tab, made: s.made.map((v, i) => v || i === tab) }));
  }

  get showsAddButton(): boolean {
    return this.state.tab !== expertsTab;
  }

  /** "新增提问": the asking page; a question it returns goes to the top of the lists. */
  async jump2Add(): Promise<void> {
    if (!UserProfile.isSignedIn()) {
      await showLoginDialog(this.host);
      return;
    }
    const asked = await this.host.push(page('ask_question'));
    if (asked) QandaData.insert(asked);
  }
}

/** One question list: its stream from `QandaData`, and what a tap on a card does. */
export class QandaListState {
  readonly stream;

  constructor(
    private readonly _host: ScreenHost,
    private readonly _key: QandaListKey,
    readonly showAll: boolean,
  ) {
    this.stream = _key.open();
  }

  close(): void {
    this._key.close(this.stream);
  }

  positions(snapshot: QandaSnapshot): number[] {
    return shownPositions(snapshot.list, this.showAll, UserProfile.isSignedIn() ? UserProfile.id : undefined);
  }

  /** What the list says when it shows no question (see `emptyListTexts`). */
  emptyTexts(snapshot: QandaSnapshot): ReturnType<typeof emptyListTexts> {
    return emptyListTexts(this.showAll, UserProfile.isSignedIn(), snapshot.fetch);
  }

  /** A tap on a card: its question's detail page (the lists redraw when it changed something there). */
  async openCard(qanda: Qanda): Promise<void> {
    if (!UserProfile.isSignedIn()) {
      await showLoginDialog(this._host);
      return;
    }
    const changed = await this._host.push(page('qanda_detail', { qanda }));
    // The browser's back action closes it without a result: a like there may still need drawing.
    if (changed !== false) QandaData._update();
  }

  /** The cards' tap (one function for the list's life). */
  readonly onOpen = (qanda: Qanda): void => {
    void this.openCard(qanda);
  };

  /** A card's `onChanged` (one function for the list's life). */
  readonly onChanged = (): void => {
    QandaData._update();
  };
}
