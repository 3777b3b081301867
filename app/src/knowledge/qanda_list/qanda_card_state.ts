// One question card: its photos, fetched once when the card is made, and the like button, which
// shows the new state at once and goes back to the old one when the server does not take it.
import { paths } from '@yeshao/wire';
import { Observable, type Watchable } from '../../core/observable';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import { parseLikes, type Qanda } from '../../models/qanda';
import { QandaData } from './qanda_data';
import { readQandaImages } from './qanda_reading';

/**
 * The like taps of each question still waiting for their answers. Each request goes after the one
 * before (so the server ends as the last tap left it), and only the last tap's answer changes what
 * is shown: an earlier tap's answer, arriving after a later tap, would undo that tap on the screen.
 */
interface LikeTurn {
  last: Promise<unknown>;
  taps: number;
  /** The state the server last confirmed (or the one shown before the first waiting tap). */
  settled: { isLiked: boolean; likes: number };
}
const likeTurns = new Map<string, LikeTurn>();

export class QandaCardState {
  private readonly _version = new Observable(0);
  private _shown = true;
  private _imagesAsked = false;

  constructor(
    readonly qanda: Qanda,
    /** Called after every change the card makes to its question (the list's `_update`). */
    private readonly _onChanged: () => void,
  ) {}

  /** Changes each time the card must be drawn again. */
  get version(): Watchable<number> {
    return this._version;
  }

  /** The card is gone: late replies no longer touch it. */
  dispose(): void {
    this._shown = false;
  }

  /** The question's photos, split into the question's and the answer's, asked once per card; failures leave them as they were. */
  async getImages(): Promise<void> {
    if (this._imagesAsked) return;
    this._imagesAsked = true;
    const q = this.qanda;
    const r = await call(() => Server.client.get(paths.imageList, { showType: 'qanda', qandaId: q.id }), readQandaImages);
    if (r.kind !== 'ok' || !this._shown) return;
    q.questionImages = r.data.question.map((t) => Server.url(t));
    q.answerImages = r.data.answer.map((t) => Server.url(t));
    this._redraw();
  }

  /** A tap on the like button; nothing happens when nobody is signed in. */
  async like(): Promise<void> {
    if (!UserProfile.isSignedIn()) return;
    const q = this.qanda;
    const turn: LikeTurn = likeTurns.get(q.id) ?? { last: Promise.resolve(), taps: 0, settled: { isLiked: q.isLiked, likes: q.likes } };
    likeTurns.set(q.id, turn);
    const tap = ++turn.taps;
    const liking = !q.isLiked;
    const reply = turn.last.then(() => this.likeQanda(liking));
    turn.last = reply.catch(() => undefined);
    q.isLiked = liking;
    q.likes += liking ? 1 : -1;
    this._redraw();
    this._onChanged();
    const r = await reply;
    const n = r.kind === 'ok' ? parseLikes(r.data) : undefined;
    if (r.kind === 'ok') turn.settled = { isLiked: liking, likes: n ?? turn.settled.likes + (liking ? 1 : -1) };
    // A later tap is on its way: its answer says what is shown.
    if (tap !== turn.taps) return;
    likeTurns.delete(q.id);
    if (r.kind === 'ok') {
      // A merge of the board may have put the server's newer copy of the question in the list
      // meanwhile: the like goes to that copy too, and that copy is cached, never this older one.
      const current = QandaData.byId(q.id) ?? q;
      for (const held of new Set([q, current])) {
        held.isLiked = liking;
        if (n !== undefined) held.likes = n;
      }
      if (current !== q) QandaData._update();
      try {
        await DbManager.db?.qandaDao.updateOne(current);
      } catch (e) {
        console.debug('like not cached:', e);
      }
    } else {
      q.isLiked = turn.settled.isLiked;
      q.likes = turn.settled.likes;
    }
    if (this._shown) this._redraw();
  }

  likeQanda(liking: boolean) {
    return call(() => Server.client.get(paths.qandaLike, { qanda: this.qanda.id, operation: liking ? 'like' : 'unlike' }));
  }

  private _redraw(): void {
    this._version.value += 1;
  }
}
