// The picker's view: the position card (with the locate button and a line saying what is
// awaited) and the division card (three pickers and the name field), both shown from the start
// and drawn from the item's current values, so what a picker shows is always what the item holds.
import { IonIcon, IonSpinner } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { useEffect } from 'react';
import { CoordinateTool } from '../../map/index';
import { useObservable } from '../../screen/screen_hooks';
import { CardX } from '../../widgets/card_x';
import { CustomDropdownButton } from '../../widgets/custom_dropdown_button';
import { nameLabel, type AdminMap, type LocationWidgetState } from './location_widget_state';
import './location_widget.css';

function Picker({ label, map, value, onChange }: { label: string; map: AdminMap; value: string; onChange: (v: string) => void }) {
  return (
    <div className="yeshao-location-picker" role="group" aria-label={label}>
      {/* A new key whenever the item's value changes: the picker shows a value given only when it appears. */}
      <CustomDropdownButton key={`${value}`} options={[...map.keys()]} value={value} onChange={onChange} />
    </div>
  );
}

function NameField({ state }: { state: LocationWidgetState }) {
  const { text, error } = useObservable(state.nameField.observable);
  return (
    <label className="yeshao-location-name">
      <span className="yeshao-location-name-label">{nameLabel}</span>
      <input className="yeshao-location-name-input" type="text" value={text} onChange={(e) => state.nameField.setText(e.target.value)} />
      {error === undefined ? null : (
        <span className="yeshao-location-name-error" role="alert">
          {error}
        </span>
      )}
    </label>
  );
}

export function LocationWidget({ state }: { state: LocationWidgetState }) {
  const view = useObservable(state.observable);
  useEffect(() => {
    void state.open();
  }, [state]);
  const p = state.place;
  return (
    <div className="yeshao-location" data-revision={view.revision}>
      <CardX>
        <div className="yeshao-location-position">
          <div className="yeshao-location-lines">
            <div>{`经度: ${CoordinateTool.degreeToDms(String(p.lon))}`}</div>
            <div>{`纬度: ${CoordinateTool.degreeToDms(String(p.lat))}`}</div>
            <div>{`海拔: ${p.ele.toFixed(3)}`}</div>
          </div>
          <button type="button" className="yeshao-location-locate" aria-label="定位" disabled={view.busy} onClick={() => void state.relocate()}>
            {view.busy ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon icon={locate} aria-hidden="true" />}
          </button>
        </div>
        <div className="yeshao-location-status" role="status">
          {view.status}
        </div>
      </CardX>
      <CardX>
        <div className="yeshao-location-divisions">
          <Picker label="省份" map={view.provinces} value={p.province} onChange={(v) => void state.pickProvince(v)} />
          <Picker label="城市" map={view.cities} value={p.city} onChange={(v) => void state.pickCity(v)} />
          <Picker label="区县" map={view.counties} value={p.county} onChange={(v) => state.pickCounty(v)} />
          <NameField state={state} />
        </div>
      </CardX>
    </div>
  );
}
