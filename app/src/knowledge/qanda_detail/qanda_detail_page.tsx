// The detail page of a question: "<asker>的问题" with "删除" where allowed, the card, the comment
// field with "发布", and the comments. User texts are put in as text, never as markup.
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect } from 'react';
import { anAppBar } from '../../screen/app_bar';
import { useObservable, usePageArgs, useScreen } from '../../screen/screen_hooks';
import { QandaCard } from '../qanda_list/qanda_card';
import { QandaData } from '../qanda_list/qanda_data';
import { CommentRow } from './comment_row';
import { commentHint, QandaDetailsState } from './qanda_detail_state';
import './qanda_detail.css';

/**
 * Draws from two sources: `snap` carries the comments and the busy flag, while the title, the
 * delete button and the card are read from `state` getters at each draw, so they follow the
 * board's list without being copied into the snapshot.
 */
export function QandaDetailPage() {
  const { qanda } = usePageArgs('qanda_detail');
  const [state, snap] = useScreen((host) => new QandaDetailsState(host, qanda));
  // Typed text goes into `commentField` and comes back through this subscription, so the field
  // empties when `_postComment` clears the binding after a success.
  const field = useObservable(state.commentField.observable);
  // Drawn again when the board's list changes: its question may have a newer copy there.
  useObservable(QandaData.published);
  // Tied to `state` alone: redraws after a like, a keystroke or a posted comment do not load the
  // comments again.
  useEffect(() => {
    void state._getComments();
  }, [state]);
  // After a deletion the list publishes before the page is popped; the getter then still gives the
  // last held copy, so this draw has a question.
  const q = state.qanda;
  return (
    <>
      {anAppBar({
        title: state.title,
        leading: (
          <IonButton aria-label="返回" onClick={() => state.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        ),
        actions: state.canDelete ? (
          <IonButton disabled={snap.busy} onClick={() => void state._deleteSelected()}>
            删除
          </IonButton>
        ) : undefined,
      })}
      <IonContent className="yeshao-qdetail">
        <div className="yeshao-qdetail-card">
          <QandaCard qanda={q} onChanged={state.onCardChanged} />
        </div>
        <form
          className="yeshao-qdetail-input"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            // Does nothing while a comment or deletion is pending.
            void state._postComment();
          }}
        >
          <img className="yeshao-qdetail-avatar" src={state.myAvatarUrl} alt="" />
          <IonInput
            className="yeshao-qdetail-field"
            aria-label="评论"
            placeholder={commentHint}
            value={field.text}
            enterkeyhint="send"
            onIonInput={(e) => state.commentField.setText(String(e.detail.value ?? ''))}
          />
          <IonButton type="submit" className="yeshao-qdetail-send" disabled={snap.busy}>
            发布
          </IonButton>
        </form>
        <ul className="yeshao-qdetail-comments" aria-label="评论列表">
          {snap.comments.map((c) => (
            <CommentRow key={c.id} comment={c} />
          ))}
        </ul>
      </IonContent>
    </>
  );
}
