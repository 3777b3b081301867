// The plant observation form's view: kind, time and weather, position, name and measurements,
// phases, growth, pests, community (herbs), note, photos and "保存". Everything it does is
// EditPlantState's.
import { IonContent, IonIcon } from '@ionic/react';
import { addCircle, removeCircle } from 'ionicons/icons';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { usePageArgs, useScreen } from '../../screen/screen_hooks';
import { CardX } from '../../widgets/card_x';
import { FormBlock } from '../../widgets/action_button';
import { Fab } from '../../widgets/fab';
import { buildCheckbox, buildSingleBox } from '../../widgets/form_chip';
import { sFormRow } from '../../widgets/form_row';
import { LocationWidget } from '../location_picker/location_widget';
import { KindCard, PhotoCard, TimeWeatherCard } from '../observation_lines/observation_cards';
import { SpeciesCompleter } from '../observation_lines/pest_name_completer';
import { EditPlantState, growths, plantKinds, plantPeriod } from './edit_plant_state';
import './edit_plant.css';

/**
 * The names come from `plant.pestName`, which `addPestName` and `removePestName` change in place.
 * The card redraws because both go through `redraw`, whose revision bump renders the parent again;
 * memoized on the unchanged `state` object, it would go stale.
 */
function PestCard({ state }: { state: EditPlantState }) {
  // Enter and the plus button take the same path, so either way the text is trimmed and a listed
  // name refused: with 蚜虫 in the list, a second 蚜虫 gives a toast and stays in the field. The
  // explicit button type keeps a press from submitting the form around it.
  const field = (
    <div className="yeshao-ep-pest-entry">
      <SpeciesCompleter state={state.species} label="病虫害名称" onEnter={() => state.addPestName(state.species.text)} />
      <button type="button" className="yeshao-ep-add" aria-label="添加" onClick={() => state.addPestName(state.species.text)}>
        <IonIcon icon={addCircle} aria-hidden="true" />
      </button>
    </div>
  );
  // Removal goes by position, so the index must be that of the list as drawn. It is part of the
  // key too: with A and B listed, removing A turns B's key from 1-B into 0-B.
  return (
    <CardX>
      <div className="yeshao-ep-card">
        {sFormRow('病虫害列表', { field, required: false })}
        <ul className="yeshao-ep-pests" aria-label="病虫害列表">
          {state.plant.pestName.map((name, i) => (
            <li key={`${i}-${name}`} className="yeshao-ep-pest">
              <span>{name}</span>
              <button type="button" className="yeshao-ep-remove" aria-label="删除" onClick={() => state.removePestName(i)}>
                <IonIcon icon={removeCircle} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </CardX>
  );
}

export function EditPlantPage() {
  const args = usePageArgs('edit_plant');
  // Constructing the state already starts `timeWeather` and, for an existing observation, the
  // reading of its stored photos.
  const [state, snap] = useScreen((host) => new EditPlantState(host, args));
  // For an existing observation this is the form's working copy; `args.plant` changes only once a
  // save has been stored.
  const plant = state.plant;
  // Rows are keyed by kind and field, so going from 乔木 to 草本 mounts 株高 anew although both use the
  // binding `measures.height`. The 伴生植物 row appears under the same condition that puts `community`
  // into the form's checks; if the two differed, a save could be stopped by a field not on screen.
  // The photo grid is passed only after `photosLoaded`, which is set once `pictureGrid` exists.
  return (
    <>
      {anAppBar({ title: state.title, leading: <BackButton /> })}
      <IonContent className="yeshao-ep">
        <FormBlock onSubmit={() => state._submitForm()}>
        <KindCard kinds={plantKinds} holder={state.typeValueNotifier} />
        <TimeWeatherCard time={plant.observeTime} weather={state.timeWeather} />
        <LocationWidget state={state.location} />
        <CardX>
          <div className="yeshao-ep-card" data-kind={snap.kind}>
            {sFormRow('植物名称', { field: state.name })}
            {state.rows.map((r) => (
              <div key={`${snap.kind}-${r.field}`}>{sFormRow(r.label, { field: state.measures[r.field], unit: r.unit, keyboardType: r.keyboard })}</div>
            ))}
          </div>
        </CardX>
        <CardX>
          <div className="yeshao-ep-card" role="group" aria-label="物候期">
            {sFormRow('物候期', { field: <div className="yeshao-ep-chips">{plantPeriod.map((p) => buildCheckbox(p, plant.plantPeriods, state.redraw))}</div> })}
          </div>
        </CardX>
        <CardX>
          <div className="yeshao-ep-card" role="group" aria-label="生长状况">
            {sFormRow('生长状况', { field: <div className="yeshao-ep-chips">{growths.map((g) => buildSingleBox(g, state.growthValueNotifier))}</div> })}
          </div>
        </CardX>
        <PestCard state={state} />
        <CardX>
          <div className="yeshao-ep-card">
            {snap.kind === '草本' ? sFormRow('伴生植物', { field: state.community, required: false }) : null}
            {sFormRow('备注', { field: state.note, required: false })}
          </div>
        </CardX>
        <PhotoCard grid={snap.photosLoaded ? state.pictureGrid : undefined} />
        <div className="yeshao-ep-save">
          <Fab label="保存" />
        </div>
      </FormBlock>
      </IonContent>
    </>
  );
}
