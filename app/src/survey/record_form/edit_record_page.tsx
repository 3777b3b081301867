// The pest and disease form's view: kind, time and weather, position, species and host, affected
// parts, severity, stages and density for pests, the counts with the rate, remark, photos and
// "保存". Everything it does is EditRecordState's.
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { usePageArgs, useScreen, useScreenHost } from '../../screen/screen_hooks';
import { CardX } from '../../widgets/card_x';
import { FormBlock } from '../../widgets/action_button';
import { Fab } from '../../widgets/fab';
import { buildCheckbox, buildSingleBox } from '../../widgets/form_chip';
import { sFormRow } from '../../widgets/form_row';
import { LocationWidget } from '../location_picker/location_widget';
import { blurFocus, KindCard, PhotoCard, TimeWeatherCard } from '../observation_lines/observation_cards';
import { SpeciesCompleter } from '../observation_lines/pest_name_completer';
import {
  affectedItems,
  countLabels,
  densityHelp,
  densityUnit,
  EditRecordState,
  generations,
  rateLabel,
  rateText,
  recordKinds,
  severities,
  speciesLabel,
} from './edit_record_state';
import '../plant_form/edit_plant.css';

/**
 * Wraps a row's chips in one element, since the whole group is handed to sFormRow as its single
 * field.
 */
function chips(children: ReactNode) {
  return <div className="yeshao-ep-chips">{children}</div>;
}

/**
 * Lays out the form and keeps no values of its own: typed text lives in the state's field
 * bindings, choices in its holders and the record. The save button sits inside FormBlock, whose
 * submit runs _submitForm; blurFocus is passed along and is called only once validation has
 * succeeded.
 */
export function EditRecordPage() {
  const args = usePageArgs('edit_record');
  // Needed here only as the context of the density row, the one row with a help text.
  const host = useScreenHost();
  // Without a record in the args the state makes a new one and photosLoaded starts true; with one,
  // the photo card gets no grid until the stored photos are loaded.
  const [state, snap] = useScreen((h) => new EditRecordState(h, args));
  // A mutable object that stays the same for the page's life. The checkbox chips change its
  // affectedPart and generation lists in place, which React cannot notice, so they go through
  // state.redraw, whose revision bump draws the chips again.
  const record = state.record;
  // Decides whether the stage and density rows are drawn. The state's form lists the density field
  // under the same test on record.type, and the kind's subscriber sets both values together, so a
  // hidden density row is neither validated nor saved.
  const pest = snap.kind === '虫害';
  // The rate is an output, not an input: typing in either host count recomputes it. With 1 damaged
  // of 3 examined the record keeps 33.333… and the row shows 33.33%; emptying the examined count
  // makes it 0.00%.
  return (
    <>
      {anAppBar({ title: state.title, leading: <BackButton /> })}
      <IonContent className="yeshao-ep">
        <FormBlock onSubmit={() => state._submitForm(blurFocus)}>
        <KindCard kinds={recordKinds} holder={state.typeValueNotifier} />
        <TimeWeatherCard time={record.observeTime} weather={state.timeWeather} />
        <LocationWidget state={state.location} />
        <CardX>
          <div className="yeshao-ep-card">
            {sFormRow(speciesLabel(snap.kind), { field: <SpeciesCompleter state={state.species} label={speciesLabel(snap.kind)} /> })}
            {sFormRow('寄主植物', { field: state.hostPlant })}
          </div>
        </CardX>
        <CardX>
          <div className="yeshao-ep-card" role="group" aria-label="危害部位">
            {sFormRow('危害部位', { field: chips(affectedItems.map((p) => buildCheckbox(p, record.affectedPart, state.redraw))) })}
          </div>
        </CardX>
        <CardX>
          <div className="yeshao-ep-card" role="group" aria-label="危害程度">
            {sFormRow('危害程度', { field: chips(severities.map((h) => buildSingleBox(h, state.harmValueNotifier))) })}
          </div>
        </CardX>
        {pest ? (
          <CardX>
            <div className="yeshao-ep-card" role="group" aria-label="发育阶段">
              {sFormRow('发育阶段', { field: chips(generations.map((g) => buildCheckbox(g, record.generation, state.redraw))) })}
            </div>
          </CardX>
        ) : null}
        <CardX>
          <div className="yeshao-ep-card">
            {sFormRow(countLabels.totalHost, { field: state.counts.totalHost, unit: '株', keyboardType: 'number', required: false })}
            {sFormRow(countLabels.hostNumber, { field: state.counts.hostNumber, unit: '株', keyboardType: 'number', required: false })}
            {sFormRow(rateLabel(snap.kind), {
              field: (
                <output className="yeshao-er-rate" aria-label={rateLabel(snap.kind)}>
                  {rateText(snap.rate)}
                </output>
              ),
              required: false,
            })}
            {pest
              ? sFormRow(countLabels.density, {
                  field: state.counts.density,
                  unit: densityUnit,
                  keyboardType: 'number',
                  required: false,
                  noteText: densityHelp,
                  context: host,
                })
              : null}
          </div>
        </CardX>
        <CardX>
          <div className="yeshao-ep-card">{sFormRow('备注', { field: state.notes, required: false })}</div>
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
