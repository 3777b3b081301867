/*
 * Covers how the plant page and the pest record page load their photos and how they react to an
 * edit. Both read image rows by the observation's id, but the plant page also filters by type.
 * Both open their form with the observation and, when it answers true, raise a revision and pop
 * with true later. The photo list is undefined until loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../../src/db/db_manager';
import { PlantPageState } from '../../../src/survey/plant_page/plant_page_state';
import { RecordPageState } from '../../../src/survey/record_page/record_page_state';
import { freshDb } from '../../support/db_support';
import { aDbImage, aPlace, aPlant, aRecord } from '../../support/factories';
import { RecordingHost } from '../../support/recording_host';
import { resetHolders } from '../../support/reset';

beforeEach(async () => {
  await resetHolders();
  DbManager.db = await freshDb();
});

describe('the plant and record pages', () => {
  it("a local plant's photos are its rows of type plant_record; a local record's are all its rows", async () => {
    const db = DbManager.db!;
    const plant = aPlant();
    const record = aRecord();
    await db.imageDao.insertList([
      aDbImage({ record: plant.id, type: 'plant_record', imagePath: '/g/plant.jpg' }),
      aDbImage({ record: plant.id, type: 'pest', imagePath: '/g/other.jpg' }),
      aDbImage({ record: record.id, type: 'pest', imagePath: '/g/r1.jpg' }),
      aDbImage({ record: record.id, type: 'plant_record', imagePath: '/g/r2.jpg' }),
    ]);
    const p = new PlantPageState(new RecordingHost(), aPlace(), plant);
    const r = new RecordPageState(new RecordingHost(), aPlace(), record);
    // Undefined stands for not loaded yet and differs from an empty list, which means loaded with
    // no photos.
    expect([p.state.photos, r.state.photos]).toEqual([undefined, undefined]);
    await Promise.all([p.loadPhotos(), r.loadPhotos()]);
    expect(p.state.photos).toEqual(['/g/plant.jpg']);
    expect(r.state.photos).toEqual(['/g/r1.jpg', '/g/r2.jpg']);
  });

  it('a server observation reads no local photos', async () => {
    const plant = aPlant();
    // An observation that is not local gets the empty list, so the page can tell that loading is
    // over.
    plant.local = false;
    const p = new PlantPageState(new RecordingHost(), aPlace(), plant);
    await p.loadPhotos();
    expect(p.state.photos).toEqual([]);
  });

  it.each([
    { result: undefined, changed: false },
    { result: true, changed: true },
  ])('"修改记录" opens the form on the observation; with the form answering $result, back gives $changed', async ({ result, changed }) => {
    const place = aPlace();
    const plant = aPlant();
    const record = aRecord();
    // The form's answer must be queued before the edit method pushes it; undefined stands for
    // leaving the form without saving.
    const ph = new RecordingHost().answerPush(result);
    const p = new PlantPageState(ph, place, plant);
    await p._editPlant();
    p.back();
    const rh = new RecordingHost().answerPush(result);
    const r = new RecordPageState(rh, place, record);
    await r._editRecord();
    r.back();
    expect(ph.pushes).toEqual([{ name: 'edit_plant', args: { place, plant } }]);
    expect(rh.pushes).toEqual([{ name: 'edit_record', args: { place, record } }]);
    expect([ph.events.at(-1), rh.events.at(-1)]).toEqual([
      { kind: 'pop', result: changed },
      { kind: 'pop', result: changed },
    ]);
    // The revision moves from 0 to 1 only after a save. Without a save it stays at 0, in step with
    // the false handed back.
    expect([p.state.revision, r.state.revision]).toEqual(changed ? [1, 1] : [0, 0]);
  });
});
