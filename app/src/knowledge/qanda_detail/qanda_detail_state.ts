// The detail page of one question: its card, the comment field and the comments (the cached ones
// first, then the server's merged in), and "删除" for the asker and the privileged roles. The page
// holds its question by id: the board's list may be merged (and its positions moved) while the
// page is open, and a comment, a like or a deletion must reach the question that was opened.
import { localTimeText, paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import { Comment } from '../../models/comment';
import { newObjectId } from '../../models/object_id';
import type { Qanda } from '../../models/qanda';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { FieldBinding } from '../../widgets/form_controller';
import { QandaData } from '../qanda_list/qanda_data';
import { readCommentList } from '../qanda_list/qanda_reading';

export const privilegedRoles: readonly string[] = ['first_user', 'super', 'admin'];
export const commentHint = '请输入你的评论';

export function isPrivileged(role: string | undefined): boolean {
  return role !== undefined && privilegedRoles.includes(role);
}

/** The comment index the server gave a posted comment. */
function readCommentIndex(data: unknown): number {
  const index = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['index'] : undefined;
  if (typeof index !== 'number' || !Number.isInteger(index)) throw new TypeError('comment: index is not an integer');
  return index;
}

/**
 * Merges the server's comments into `shown` in the order received: a known id takes the new
 * comment at its place, a new one goes to the top. Returns the new list.
 */
export function mergeComments(shown: readonly Comment[], incoming: readonly Comment[]): Comment[] {
  const list = [...shown];
  for (const c of incoming) {
    const at = list.findIndex((s) => s.id === c.id);
    if (at >= 0) list[at] = c;
    else list.unshift(c);
  }
  return list;
}

export interface QandaDetailView {
  readonly comments: readonly Comment[];
  /** A comment or a deletion is on its way; a second tap waits. */
  readonly busy: boolean;
}

export class QandaDetailsState extends ScreenState<QandaDetailView> {
  /** Flipped by each tap on the like button; the page's result. */
  changed = false;
  readonly commentField = new FieldBinding();
  readonly id: string;
  private _held: Qanda;
  /** The comment last sent without a confirmation: sent again as it was while its text stands. */
  private _unconfirmed: Comment | undefined;

  constructor(host: ScreenHost, opened: Qanda) {
    super(host, { comments: [], busy: false });
    this.id = opened.id;
    this._held = opened;
    host.backResult(() => this.changed);
  }

  /**
   * The question: as the board's list holds it now (a merge may have put the server's newer copy
   * there), or as last held when the list no longer has it.
   */
  get qanda(): Qanda {
    const current = QandaData.byId(this.id);
    if (current !== undefined) this._held = current;
    return this._held;
  }

  get title(): string {
    return `${this.qanda.creatorName}的问题`;
  }

  get canDelete(): boolean {
    return isPrivileged(UserProfile.role) || UserProfile.id === this.qanda.creator;
  }

  get myAvatarUrl(): string {
    return Server.avatarUrl(UserProfile.id ?? '');
  }

  /** The card's `onChanged` (one function for the page's life). */
  readonly onCardChanged = (): void => {
    this.changed = !this.changed;
  };

  /** The cached comments, shown, then the server's. */
  async _getComments(): Promise<void> {
    try {
      const cached = (await DbManager.db?.commentDao.getByQanda(this.id)) ?? [];
      if (this.host.mounted) this.setState({ comments: cached });
    } catch (e) {
      console.debug('comments not read from the cache:', e);
    }
    await this._fetchComments();
  }

  async _fetchComments(): Promise<void> {
    const r = await call(() => Server.client.get(paths.qandaCommentList, { qanda: this.id }), readCommentList);
    if (r.kind !== 'ok') return;
    if (this.host.mounted) this.setState((s) => ({ comments: mergeComments(s.comments, r.data) }));
    try {
      await DbManager.db?.commentDao.insertList(r.data);
    } catch (e) {
      console.debug('comments not cached:', e);
    }
  }

  /**
   * "发布": the comment as typed (empty too); it is listed and the field cleared only once the server
   * took it. A comment whose answer did not come is sent again with its id while its text is
   * unchanged: the server may have taken it, and a resend of the same id is not a second comment.
   */
  async _postComment(): Promise<void> {
    if (this.state.busy) return;
    const again = this._unconfirmed;
    const comment =
      again !== undefined && again.message === this.commentField.text && again.creator === (UserProfile.id ?? '')
        ? again
        : new Comment({
            id: newObjectId(),
            creatorName: UserProfile.name ?? '',
            creator: UserProfile.id ?? '',
            message: this.commentField.text,
            index: 0,
            qanda: this.id,
            reply2: '',
            time: localTimeText(new Date()),
          });
    this._unconfirmed = comment;
    this.setState({ busy: true });
    const fields = Object.entries(comment.toJson()).map(([k, v]) => [k, String(v)] as const);
    const r = await call(() => Server.client.postForm(paths.qandaComment, fields), readCommentIndex);
    if (!this.host.mounted) return;
    this.setState({ busy: false });
    if (r.kind !== 'ok') return;
    this._unconfirmed = undefined;
    comment.index = r.data;
    DbManager.db?.commentDao.insertOne(comment).catch((e: unknown) => console.debug('comment not cached:', e));
    this.commentField.setText('');
    // Once: a comment sent again may have come with the server's list meanwhile.
    this.setState((s) => ({ comments: [...s.comments.filter((c) => c.id !== comment.id), comment] }));
  }

  /** "删除", without a confirmation: the privileged roles through the admin request. */
  async _deleteSelected(): Promise<void> {
    if (this.state.busy) return;
    const id = this.id;
    this.setState({ busy: true });
    const r = isPrivileged(UserProfile.role)
      ? await call(() => Server.client.postForm(paths.adminQandaDelete, [['id', id]]))
      : await call(() => Server.client.postForm(paths.qandaDelete, [['qanda', id]]));
    if (!this.host.mounted) return;
    this.setState({ busy: false });
    if (r.kind !== 'ok') {
      this.host.toast('删除失败');
      return;
    }
    DbManager.db?.qandaDao.deleteOne(this.qanda).catch((e: unknown) => console.debug('question not removed from the cache:', e));
    // Found by id where it stands now (a list that no longer holds it loses nothing else), and
    // kept off the list: a reply to a list asked for before the deletion does not bring it back.
    QandaData.deleted(id);
    this.host.toast('删除成功');
    this.host.pop(true);
  }

  /** The back action's result. */
  back(): void {
    this.host.pop(this.changed);
  }
}
