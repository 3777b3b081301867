// What the picker draws from its item once a step has ended: the position card and the division
// card, each picker showing the item's current value.
import { within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AdminImporter } from '../../../src/db/admin_importer';
import { DbManager } from '../../../src/db/db_manager';
import { Place } from '../../../src/models/place';
import { LocationWidget } from '../../../src/survey/location_picker/location_widget';
import { LocationWidgetState } from '../../../src/survey/location_picker/location_widget_state';
import { RecordingHost } from '../../support/recording_host';
import { resetHolders, useNodeFacilities } from '../../support/reset';
import { staticDom } from '../../support/static_dom';

// The pickers' lists come from the division table, so a test needs it filled before it opens a
// state. The import comes after setDb because it fills the database set there.
beforeEach(async () => {
  await resetHolders();
  useNodeFacilities();
  await DbManager.setDb();
  await AdminImporter.fromCsv();
});

/**
 * Draws the state as it stands at the moment of the call. A test awaits its step first and draws
 * afterwards, since a view taken earlier would show the values from before the step.
 */
function drawn(w: LocationWidgetState) {
  return within(staticDom(<LocationWidget state={w} />));
}

describe('LocationWidget', () => {
  it('shows its fields while the position is awaited, and says so', () => {
    // The state is drawn without open() having been called, so the waiting text and the disabled
    // button come from the constructor alone: a new item counts as busy from the start.
    const view = within(staticDom(<LocationWidget state={new LocationWidgetState(true, new Place(), new RecordingHost())} />));
    expect(view.getByRole('status').textContent).toBe('正在获取位置…');
    // A Place made without values has longitude 0, which is drawn as a full position and not left
    // blank.
    expect(view.getByText('经度: 0°0′0.00″')).toBeTruthy();
    expect((view.getByRole('button', { name: '定位' }) as HTMLButtonElement).disabled).toBe(true);
    expect(view.getByRole('group', { name: '省份' })).toBeTruthy();
    expect(view.getByRole('textbox', { name: '调查地名称' })).toBeTruthy();
  });

  it('draws position, divisions and name from the item', async () => {
    const place = new Place({
      lon: 114.5, lat: 30.25, ele: 12.3456, province: '湖北省', city: '武汉市', county: '江岸区', countyCode: '420102', address: '解放公园',
    });
    const w = new LocationWidgetState(false, place, new RecordingHost());
    await w.open();
    const view = drawn(w);
    // Degrees are split into minutes and seconds: 114.5 leaves 0.5 × 60 = 30 minutes, and 30.25
    // below leaves 0.25 × 60 = 15 minutes.
    expect(view.getByText('经度: 114°30′0.00″')).toBeTruthy();
    expect(view.getByText('纬度: 30°15′0.00″')).toBeTruthy();
    // The height is rounded to three decimals for display, 12.3456 becoming 12.346.
    expect(view.getByText('海拔: 12.346')).toBeTruthy();
    expect(view.getByRole('button', { name: '定位' })).toBeTruthy();
    expect(within(view.getByRole('group', { name: '省份' })).getByRole('button').textContent).toBe('湖北省');
    expect(within(view.getByRole('group', { name: '城市' })).getByRole('button').textContent).toBe('武汉市');
    expect(within(view.getByRole('group', { name: '区县' })).getByRole('button').textContent).toBe('江岸区');
    expect((view.getByRole('textbox', { name: '调查地名称' }) as HTMLInputElement).value).toBe('解放公园');
  });

  it('after a province pick the city and county pickers show the cleared values', async () => {
    const place = new Place({ province: '湖北省', city: '武汉市', county: '江岸区', countyCode: '420102', address: '解放公园' });
    const w = new LocationWidgetState(false, place, new RecordingHost());
    await w.open();
    await w.pickProvince('江苏省');
    const view = drawn(w);
    expect(within(view.getByRole('group', { name: '省份' })).getByRole('button').textContent).toBe('江苏省');
    // Picking a province empties city and county on the item itself. The pickers must follow the
    // item, or 武汉市 would still stand under 江苏省.
    expect(within(view.getByRole('group', { name: '城市' })).getByRole('button').textContent).toBe('');
    expect(within(view.getByRole('group', { name: '区县' })).getByRole('button').textContent).toBe('');
  });

  it('shows the check message under the name', async () => {
    const w = new LocationWidgetState(false, new Place({ countyCode: '420102' }), new RecordingHost());
    await w.open();
    // The place has a county code but no address, so the name field is empty and validate() sets
    // its error. The message is drawn from that error, hence the call before drawing.
    w.nameField.validate();
    expect(drawn(w).getByRole('alert').textContent).toBe('本项不能为空');
  });
});
