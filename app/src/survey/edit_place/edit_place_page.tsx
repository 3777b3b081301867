// The site editor's view: type card with its help, the location picker, the surveyor, the plant
// community, the note and "保存". Everything it does is EditPlaceState's.
import { IonContent, IonIcon } from '@ionic/react';
import { add, helpCircle, removeCircle } from 'ionicons/icons';
import type { Place } from '../../models/place';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { useObservable, usePageArgs, useScreen } from '../../screen/screen_hooks';
import { CardX } from '../../widgets/card_x';
import { FormBlock } from '../../widgets/action_button';
import { Fab } from '../../widgets/fab';
import { buildSingleBox } from '../../widgets/form_chip';
import { LocationWidget } from '../location_picker/location_widget';
import { EditPlaceState, types } from './edit_place_state';
import './edit_place.css';

/**
 * Handed to `_submitForm`, which calls it after the form's checks pass and its fields are saved,
 * but before the type and division checks. A refused name therefore leaves the focus where it is,
 * while a missing type has already dropped it. The `instanceof` test also covers a null
 * `activeElement`.
 */
function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * The input shows the controller's text, so `addWood` empties it by setting that text to ''. A
 * duplicate name stays in the input for correction.
 */
function WoodEntry({ state }: { state: EditPlaceState }) {
  const { text } = useObservable(state.woodController.observable);
  return (
    <div className="yeshao-edit-place-wood-entry">
      <input
        className="yeshao-edit-place-wood-input"
        type="text"
        placeholder="输入植物名称后点击+添加"
        aria-label="植物名称"
        value={text}
        onChange={(e) => state.woodController.setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter adds the name; it must not reach the form, which would save and close the editor.
          // Enter that ends an input method's composition only picks the characters.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          // Blank and duplicate names are turned away inside `addWood`, so Enter and the + button
          // follow the same rules.
          state.addWood();
        }}
      />
      <button type="button" className="yeshao-edit-place-wood-add" aria-label="添加" onClick={() => state.addWood()}>
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Typing changes only the controller. `place.note` gets the text when `form.save()` runs during a
 * submit, so until then the two can differ.
 */
function NoteField({ state }: { state: EditPlaceState }) {
  const { text } = useObservable(state.noteController.observable);
  return (
    <textarea
      className="yeshao-edit-place-note"
      rows={4}
      placeholder="请输入备注"
      aria-label="备注"
      value={text}
      onChange={(e) => state.noteController.setText(e.target.value)}
    />
  );
}

export function EditPlacePage() {
  // Opened without arguments or without a `place`, the page creates a new site.
  const args = usePageArgs('edit_place') as { place?: Place } | undefined;
  // The callback's result is kept for the life of the page, so a different `args.place` on a later
  // render is ignored. The snapshot is dropped, but the subscription is needed: `addWood` pushes
  // into the same array, and only the revision going from 0 to 1 makes the new entry appear.
  const [state] = useScreen((host) => new EditPlaceState(host, args?.place));
  // This object is changed in place and keeps its identity, so memoizing on `place` or
  // `place.woodType` would show old values.
  const place = state.place;
  // The help and remove buttons need `type="button"`: inside a form a plain button submits, which
  // here would start a save.
  return (
    <>
      {anAppBar({ title: state.title, leading: <BackButton /> })}
      <IonContent className="yeshao-edit-place">
        <FormBlock onSubmit={() => state._submitForm(blurFocus)}>
        <CardX>
          <div className="yeshao-edit-place-type">
            <div className="yeshao-edit-place-caption">
              绿地类型
              <button type="button" className="yeshao-edit-place-help" aria-label="帮助" onClick={() => void state.showTypeHelp()}>
                <IonIcon icon={helpCircle} aria-hidden="true" />
              </button>
            </div>
            <div className="yeshao-edit-place-chips">{types.map((t) => buildSingleBox(t.type, state.valueNotifier))}</div>
          </div>
        </CardX>
        <LocationWidget state={state.location} />
        <CardX>
          <div className="yeshao-edit-place-row">{`调查员：${place.creatorName}`}</div>
        </CardX>
        <CardX>
          <div className="yeshao-edit-place-wood">
            <div className="yeshao-edit-place-wood-head">
              <span className="yeshao-edit-place-caption">植物群落：</span>
              <WoodEntry state={state} />
            </div>
            <ul className="yeshao-edit-place-wood-list" aria-label="植物群落">
              {place.woodType.map((name, i) => (
                <li key={`${i}-${name}`} className="yeshao-edit-place-wood-item">
                  <span>{name}</span>
                  <button type="button" className="yeshao-edit-place-wood-remove" aria-label="删除" onClick={() => state.removeWood(i)}>
                    <IonIcon icon={removeCircle} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </div>
        </CardX>
        <CardX>
          <NoteField state={state} />
        </CardX>
        <div className="yeshao-edit-place-save">
          <Fab label="保存" />
        </div>
      </FormBlock>
      </IonContent>
    </>
  );
}
