// The question card: "问" with the asker, the question and its photos; "答" with the expert, the
// answer and its photos when there is one; then "评论" and the like button. Every user text is
// put in as text, never as markup.
import { chatbubbleOutline, heart, heartOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo } from 'react';
import { Server } from '../../core/server';
import type { Qanda } from '../../models/qanda';
import { useObservable } from '../../screen/screen_hooks';
import { QandaCardState } from './qanda_card_state';

/**
 * An icon drawn in the text colour from its image address. Cheaper than ion-icon in a card that
 * scrolls in by the hundred: ion-icon fetches and parses its picture once per element.
 */
function Icon({ src }: { src: string }) {
  return <span aria-hidden="true" className="yeshao-qcard-icon" style={{ maskImage: `url("${src}")`, WebkitMaskImage: `url("${src}")` }} />;
}

function Photos({ urls, label }: { urls: readonly string[]; label: string }) {
  return (
    <div className="yeshao-qcard-photos" aria-label={label}>
      {urls.map((u) => (
        <img key={u} src={u} alt="" loading="lazy" decoding="async" />
      ))}
    </div>
  );
}

function Block({ kind, userId, name, time, text, photos }: { kind: '问' | '答'; userId: string; name: string; time: string; text: string; photos: readonly string[] }) {
  return (
    <div className={kind === '问' ? 'yeshao-qcard-question' : 'yeshao-qcard-answer'}>
      <div className="yeshao-qcard-head">
        <span className={`yeshao-qcard-label ${kind === '问' ? 'yeshao-qcard-label-q' : 'yeshao-qcard-label-a'}`}>{kind}</span>
        <img className="yeshao-qcard-avatar" src={Server.avatarUrl(userId)} alt="" loading="lazy" />
        <span className="yeshao-qcard-name">{name}</span>
        <span className="yeshao-qcard-time">{time}</span>
      </div>
      <div className="yeshao-qcard-panel">{text}</div>
      <Photos urls={photos} label={kind === '问' ? '提问图片' : '回答图片'} />
    </div>
  );
}

function LikeButton({ state }: { state: QandaCardState }) {
  const q = state.qanda;
  return (
    <button
      type="button"
      className={q.isLiked ? 'yeshao-qcard-like yeshao-qcard-liked' : 'yeshao-qcard-like'}
      aria-pressed={q.isLiked}
      aria-label={q.likes === 0 ? '点赞' : `点赞 ${q.likes}`}
      onClick={(e) => {
        // The card around it opens the question; a like is not an opening.
        e.stopPropagation();
        void state.like();
      }}
    >
      <span className="yeshao-qcard-heart" key={q.isLiked ? 'on' : 'off'}>
        <Icon src={q.isLiked ? heart : heartOutline} />
      </span>
      <span className="yeshao-qcard-count" key={q.likes}>
        {q.likes === 0 ? '点赞' : String(q.likes)}
      </span>
    </button>
  );
}

export interface QandaCardProps {
  readonly qanda: Qanda;
  /** Kept the same function across draws (a new one makes a new card state). */
  readonly onChanged: () => void;
  /** A tap on the card outside the like button, with the card's question; absent on the detail page. */
  readonly onOpen?: (qanda: Qanda) => void;
  /** The list's publication: a new one draws the card again (its question may have changed in place). */
  readonly revision?: number;
  /**
   * True while the list is being scrolled: the photos are asked for once it rests, so a fling
   * does not send a request for every card it passes.
   */
  readonly scrolling?: boolean;
}

/** Drawn again only when its props change, so a scrolled list redraws no card it already shows. */
export const QandaCard = memo(function QandaCard({ qanda, onChanged, onOpen, scrolling = false }: QandaCardProps) {
  // A merge may put a new object for the question in the list: a new card state, photos fetched again.
  const state = useMemo(() => new QandaCardState(qanda, onChanged), [qanda, onChanged]);
  useObservable(state.version);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    if (!scrolling) void state.getImages();
  }, [state, scrolling]);
  const q = state.qanda;
  const body = (
    <>
      <Block kind="问" userId={q.creator} name={q.creatorName} time={q.submitTime} text={`${q.title}\n${q.questionText}`.trim()} photos={q.questionImages} />
      {q.hasAnswer() ? <Block kind="答" userId={q.expert} name={q.expertName} time={q.answerTime} text={q.answerText} photos={q.answerImages} /> : null}
    </>
  );
  return (
    <article className="yeshao-qcard" data-qanda={q.id}>
      {onOpen === undefined ? (
        body
      ) : (
        <div className="yeshao-qcard-open" role="button" tabIndex={0} onClick={() => onOpen(q)} onKeyDown={(e) => (e.key === 'Enter' ? onOpen(q) : undefined)}>
          {body}
        </div>
      )}
      <div className="yeshao-qcard-bottom">
        <span className="yeshao-qcard-comments">
          <Icon src={chatbubbleOutline} />
          评论
        </span>
        <LikeButton state={state} />
      </div>
    </article>
  );
});
