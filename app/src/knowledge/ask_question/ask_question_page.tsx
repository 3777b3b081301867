// The asking page "提问": a five-line text field, the photo grid and "发布问题"; while the question
// goes out only "正在上传" is shown.
import { IonContent } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { useObservable, useScreen } from '../../screen/screen_hooks';
import { PictureGrid } from '../../survey/index';
import { Fab } from '../../widgets/fab';
import { AddQandaState, questionHint, uploadingText } from './ask_question_state';
import './ask_question.css';

/**
 * The textarea is controlled and keeps no text of its own: each keystroke goes through `setText`
 * into `state.textField`, and the value shown is read back from there. That binding belongs to
 * `AddQandaState`, so the text outlives this component, which is unmounted during an upload.
 */
function QuestionField({ state }: { state: AddQandaState }) {
  const { text, error } = useObservable(state.textField.observable);
  return (
    <div className={error === undefined ? 'yeshao-ask-field' : 'yeshao-ask-field yeshao-ask-field-invalid'}>
      <textarea
        className="yeshao-ask-text"
        rows={5}
        placeholder={questionHint}
        aria-label="问题正文"
        aria-invalid={error !== undefined}
        value={text}
        onChange={(e) => state.textField.setText(e.target.value)}
      />
      {error === undefined ? null : (
        <div className="yeshao-ask-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export function AskQuestionPage() {
  // `snap.uploading` swaps the whole form for the message, so anything a retry needs must live in
  // `state`, not in the components below. With an empty text, for example, `validate()` fails, the
  // `finally` block resets `uploading`, and the field shows `emptyQuestionText`.
  const [state, snap] = useScreen((host) => new AddQandaState(host));
  return (
    <>
      {anAppBar({ title: '提问', leading: <BackButton /> })}
      <IonContent className="yeshao-ask">
        {snap.uploading ? (
          <div className="yeshao-ask-uploading">{uploadingText}</div>
        ) : (
          <>
            <QuestionField state={state} />
            <div className="yeshao-ask-photos">
              <PictureGrid grid={state.grid} />
            </div>
            <Fab
              label="发布问题"
              icon={saveOutline}
              onClick={() => {
                // The keyboard goes away before the page turns into its upload message.
                (document.activeElement as HTMLElement | null)?.blur();
                // `uploading` is set before the first await, so a second tap meanwhile returns at
                // once; the promise handed to `Fab` settles when the attempt ends.
                return state._submitForm();
              }}
            />
          </>
        )}
      </IonContent>
    </>
  );
}
