/*
 * Follows the site page as it opens the edit forms and takes their results back. A form that pops
 * with true means something was saved: the page then reloads the list concerned or remembers that
 * the site changed. That memory is the result the page itself pops with, whether it is left by its
 * own button or by the system.
 */
import { describe, expect, it } from 'vitest';
import { PlacePageState, plantTab } from '../../../src/survey/place_page/place_page_state';
import { aPlace } from '../../support/factories';
import { RecordingHost } from '../../support/recording_host';

describe('the site page', () => {
  it('"添加调查记录" opens the form of the tab shown and reloads that tab after a save', async () => {
    const host = new RecordingHost();
    const place = aPlace();
    const s = new PlacePageState(host, place);
    host.answerPush(true);
    await s._addRecord();
    s.tabs.animateTo(plantTab);
    host.answerPush(undefined);
    await s._addRecord();
    expect(host.pushes).toEqual([
      { name: 'edit_record', args: { place } },
      { name: 'edit_plant', args: { place } },
    ]);
    // One key per tab. The first form answered true, so key 0 rose to 1; the plant form closed
    // without a result, so key 1 stayed at 0 and its list is not reloaded.
    expect(s.state.listKeys).toEqual([1, 0]);
  });

  it('"修改调查地" opens the editor on this site; back reports whether it was saved', async () => {
    const place = aPlace();
    const unchanged = new RecordingHost();
    const a = new PlacePageState(unchanged, place);
    unchanged.answerPush(undefined);
    await a._editPlace();
    a.back();
    expect(unchanged.events.at(-1)).toEqual({ kind: 'pop', result: false });

    const changed = new RecordingHost();
    const b = new PlacePageState(changed, place);
    changed.answerPush(true);
    await b._editPlace();
    expect(changed.pushes).toEqual([{ name: 'edit_place', args: { place } }]);
    b.back();
    expect(changed.events.at(-1)).toEqual({ kind: 'pop', result: true });

    // The system's back action hands over the same flag.
    const viaSystem = new RecordingHost();
    const c = new PlacePageState(viaSystem, place);
    viaSystem.answerPush(true);
    await c._editPlace();
    viaSystem.systemBack();
    expect(viaSystem.events.at(-1)).toEqual({ kind: 'pop', result: true });
  });
});
