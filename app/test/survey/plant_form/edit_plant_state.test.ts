/*
 * Drives the state behind the plant observation form without a screen: field texts and notifier
 * values are set directly, and results are read from the plant, the field errors, the recording
 * host and the database. Most cases open a state, fill it with values that pass the checks, change
 * one thing and call `_submitForm`. Photos come from the gallery of the shared world, where a pick
 * has to be queued before the grid asks for it. Uploads go on after a save has returned, so the
 * server's requests and the sync marks are read once `uploadsSeen` has been awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { isLocalTimeText } from '@yeshao/wire';
import { Plant } from '../../../src/models/plant';
import { DataUpload } from '../../../src/sync/index';
import type { GalleryAsset } from '../../../src/platform/gallery/index';
import { EditPlantState, measureText, plantKinds, rowsOfKind, type EditPlantArgs } from '../../../src/survey/plant_form/edit_plant_state';
import { aDbImage } from '../../support/factories';
import { signInData } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { multipartFields } from '../../support/loopback_server';
import { aSite, holdPhotoStep, uploadsSeen, useFormWorld } from '../form_world';

/**
 * The cases count on starting from an empty world: a serial number of 1, or exactly one weather
 * request, would not hold if rows or requests of an earlier case were still there.
 */
const world = useFormWorld();

interface Opened {
  readonly state: EditPlantState;
  readonly host: RecordingHost;
}

/**
 * Waits for the photo lookup and then for the weather, so a case begins with both settled and
 * neither can change the plant halfway through. `args` is spread last, so a caller can replace the
 * site as well as add a stored plant.
 */
async function open(args: Partial<EditPlantArgs> = {}): Promise<Opened> {
  const host = new RecordingHost();
  const state = new EditPlantState(host, { place: aSite(), ...args });
  await state.imageFuture;
  await state.timeWeather.start();
  return { state, host };
}

/** A tree observation filled in as a surveyor would: every check passes. */
async function filled(photos: GalleryAsset[] = []): Promise<Opened> {
  // Without photos the form passes the field and choice checks and stops only at the photo check,
  // which several cases below use on purpose.
  const o = await open();
  await fillIn(o.state, photos);
  return o;
}

/**
 * Kept apart from `filled` so that a case which has to build its own state, such as the one with
 * the held weather, can still fill it in.
 */
async function fillIn(s: EditPlantState, photos: GalleryAsset[]): Promise<void> {
  s.name.setText('悬铃木');
  s.measures.diameter.setText('35.5');
  s.measures.crownWidth.setText('420');
  s.measures.height.setText('12');
  // The count has to be a whole number, unlike the diameter, where 35.5 is accepted.
  s.measures.population.setText('3');
  s.redraw(() => s.plant.plantPeriods.push('花期'));
  s.growthValueNotifier.value = '良好';
  s.location.nameField.setText('玄武湖公园东门');
  if (photos.length > 0) {
    // One entry of `pickAnswers` is the result of one whole pick, so the array is pushed as a
    // single element and not spread. It must be there before `add` runs.
    world.gallery.pickAnswers.push(photos);
    await s.pictureGrid!.add();
  }
}

const labels = (s: EditPlantState) => s.rows.map((r) => r.label);

describe('a new plant observation', () => {
  it('opens as a tree with four measurement rows, no phase, no growth, the time of opening, the surveyor', async () => {
    const before = Date.now();
    const { state } = await open();
    const p = state.plant;
    expect(state.title).toBe('添加记录');
    expect(p.type).toBe('乔木');
    expect(labels(state)).toEqual(['胸径', '冠幅', '株高', '株数']);
    expect([p.plantPeriods, p.pestName, p.growth]).toEqual([[], [], '']);
    expect(p.id).toMatch(/^[0-9a-f]{24}$/);
    expect([p.place, p.creator, p.creatorName]).toEqual([aSite().id, signInData.id, signInData.name]);
    // The observation time has whole seconds only, so the earlier reading is rounded down before
    // comparing. Opened at 10:00:00.700, the plant says 10:00:00, which would otherwise look older
    // than `before`. Putting a T for the blank makes a date text that is parsed as local time.
    expect(new Date(p.observeTime.replace(' ', 'T')).getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // The weather of the site went into the observation.
    expect([p.weather, p.temper, p.humi]).toEqual(['多云', 23, 72]);
  });

  // The four named kinds all have the height row, while an empty kind has no rows at all. The case
  // about hidden rows further down builds on that.
  it.each<[string, string[]]>([
    ['乔木', ['胸径', '冠幅', '株高', '株数']],
    ['单株灌木', ['地径', '冠幅', '株高', '株数']],
    ['丛生灌木', ['平均地径', '丛枝数', '株高']],
    ['草本', ['分布面积', '株高']],
    ['', []],
  ])('kind "%s" shows the rows %j', (kind, rows) => {
    expect(rowsOfKind(kind).map((r) => r.label)).toEqual(rows);
  });

  it('switching kinds keeps the values typed for the other kind; an herb adds "伴生植物"', async () => {
    const { state: s } = await filled();
    // Setting the notifier does the whole switch synchronously: the kind, the rows and the form's
    // fields can be checked at once, without waiting.
    s.typeValueNotifier.value = '草本';
    expect(s.state.kind).toBe('草本');
    expect(labels(s)).toEqual(['分布面积', '株高']);
    expect(s.form.fields).toContain(s.community);
    s.measures.coverage.setText('2.5');
    s.typeValueNotifier.value = '乔木';
    // The diameter has no row while the kind is an herb, yet its text survives, because a switch
    // changes which boxes are shown and not what they hold.
    expect(s.measures.diameter.text).toBe('35.5');
    s.typeValueNotifier.value = '草本';
    expect(s.measures.coverage.text).toBe('2.5');
  });

  // A real number always shows a decimal, so 12 becomes "12.0", while an integer 7 stays "7". A 0
  // gives an empty field for both, since 0 is also what a row without a value is stored as.
  it.each<[number, 'real' | 'integer', string]>([
    [0, 'real', ''],
    [12, 'real', '12.0'],
    [12.5, 'real', '12.5'],
    [0.1, 'real', '0.1'],
    [7, 'integer', '7'],
    [0, 'integer', ''],
  ])('a stored %d (%s) starts its field as "%s"', (n, stored, text) => {
    expect(measureText(n, stored)).toBe(text);
  });
});

describe('pest names', () => {
  it('a text from the species field is added and the field emptied; the same name again is refused with a toast', async () => {
    const { state: s, host } = await open();
    // Without a second argument `setText` counts as a finished name, so the list grows within this
    // call and the field is emptied.
    s.species.setText('蚜虫');
    expect(s.plant.pestName).toEqual(['蚜虫']);
    expect(s.species.text).toBe('');
    s.species.setText('蚜虫');
    expect(host.toasts).toEqual(['蚜虫已经添加在列表中。']);
    expect(s.plant.pestName).toEqual(['蚜虫']);
    // The refused name stays in the field for the surveyor to change.
    expect(s.species.text).toBe('蚜虫');
    s.species.setText('红蜘蛛');
    s.removePestName(0);
    expect(s.plant.pestName).toEqual(['红蜘蛛']);
  });

  it('a name pasted with the blanks a keyboard leaves is the same name; blanks alone add nothing', async () => {
    const { state: s, host } = await open();
    // Both spellings are trimmed to "Aphis gossypii", so the second is a duplicate and the toast
    // quotes the trimmed name. The third text trims to nothing and causes neither an entry nor a
    // toast, which is why exactly one toast is expected.
    s.species.setText('Aphis gossypii ');
    s.species.setText(' Aphis gossypii');
    s.species.setText('  ');
    expect(s.plant.pestName).toEqual(['Aphis gossypii']);
    expect(host.toasts).toEqual(['Aphis gossypii已经添加在列表中。']);
  });

  it('a Latin name typed letter by letter is not added per letter; the add button, a pick or the save add it whole', async () => {
    const { state: s } = await open();
    let text = '';
    // The mark 'typed' tells the field that the text is still being written. The loop sends "A",
    // "Ap", "Aph", "Aphi" and "Aphis"; without the mark each of the five would become a pest name.
    for (const letter of 'Aphis') s.species.setText((text += letter), 'typed');
    // A slip taken back is typing too.
    s.species.setText('Aphi', 'typed');
    s.species.setText('Aphis', 'typed');
    expect([s.plant.pestName, s.species.text]).toEqual([[], 'Aphis']);
    s.addPestName(s.species.text);
    expect([s.plant.pestName, s.species.text]).toEqual([['Aphis'], '']);
    s.species.setText('Tetranychus', 'typed');
    // The pick replaces the half-typed text, so only the full name chosen is added and
    // "Tetranychus" by itself is not.
    s.species.pick('Tetranychus urticae');
    expect(s.plant.pestName).toEqual(['Aphis', 'Tetranychus urticae']);
    s.species.setText('Bemisia', 'typed');
    // Saving the form takes over a name still standing in the field; otherwise a surveyor who
    // never pressed the add button would lose it.
    s.form.save();
    expect(s.plant.pestName).toEqual(['Aphis', 'Tetranychus urticae', 'Bemisia']);
  });
});

describe('submitting', () => {
  // Reads the row back from the database and not from the state in hand. It gives undefined when
  // there is no row with the id, which is how the refused cases are recognised.
  const stored = async (id: string) => (await world.db.plantDao.getByDate('')).find((p) => p.id === id);

  // Each row spoils a form that is complete but for a photo. `errors` lists field keys with their
  // messages, `toast` is the one message expected from the host, and `stored` says whether a row
  // is left behind. If the check under test let the form through, the toast about the missing
  // photo would appear and the case would fail.
  it.each<[string, (s: EditPlantState) => void, { errors?: [string, string][]; toast?: string; stored: boolean }]>([
    ['no name: the message stands under the field', (s) => s.name.setText(''), { errors: [['name', '请输入植物名称']], stored: false }],
    ['no place name', (s) => s.location.nameField.setText(''), { errors: [['place', '本项不能为空']], stored: false }],
    ['blanks alone as name and place name', (s) => (s.name.setText(' '), s.location.nameField.setText('  ')), { errors: [['name', '请输入植物名称'], ['place', '本项不能为空']], stored: false }],
    [
      'texts longer than the server takes (a name of 200 is taken)',
      (s) => (s.name.setText('樟'.repeat(200)), s.location.nameField.setText('路'.repeat(501)), s.note.setText('注'.repeat(5001))),
      { errors: [['place', '本项不能超过500个字符'], ['note', '本项不能超过5000个字符']], stored: false },
    ],
    ['an empty measurement', (s) => s.measures.height.setText(''), { errors: [['height', '请输入株高']], stored: false }],
    ['a measurement that is no number', (s) => s.measures.diameter.setText('三十'), { errors: [['diameter', '胸径应为数字']], stored: false }],
    ['a count that is no whole number', (s) => s.measures.population.setText('2.5'), { errors: [['population', '株数应为整数']], stored: false }],
    ['the clump count of a clumped shrub', (s) => { s.typeValueNotifier.value = '丛生灌木'; s.measures.branchNumber.setText('x'); }, { errors: [['branchNumber', '丛枝数应为整数']], stored: false }],
    ['no phase', (s) => s.redraw(() => s.plant.plantPeriods.splice(0)), { toast: '请选择物候期', stored: false }],
    ['no growth', (s) => (s.growthValueNotifier.value = ''), { toast: '请选择生长状况', stored: false }],
    // Stored before the photo check, as the surveyors rely on.
    ['no photo', () => undefined, { toast: '请选择至少一张图片', stored: true }],
  ])('%s', async (_case, spoil, expected) => {
    const { state: s, host } = await filled();
    spoil(s);
    await s._submitForm();
    // The order of the keys is the order in which errors are expected. Spreading all measures, not
    // only those of the chosen kind, also catches an error on a row that is not shown.
    const fields = { name: s.name, ...s.measures, place: s.location.nameField, note: s.note } as const;
    const errors = Object.entries(fields).flatMap(([k, b]) => (b.error === undefined ? [] : [[k, b.error]]));
    expect(errors).toEqual(expected.errors ?? []);
    expect(host.toasts).toEqual(expected.toast === undefined ? [] : [expected.toast]);
    expect((await stored(s.plant.id)) !== undefined).toBe(expected.stored);
    // Holds for the row without a photo too: that observation is stored, but it is not sent and
    // the form stays open.
    expect([await uploadsSeen(world), host.events.filter((e) => e.kind === 'pop')]).toEqual([[], []]);
  });

  it('hidden rows of another kind are neither checked nor saved', async () => {
    const { state: s } = await filled(await world.gallery.add('leaf_exif.jpg'));
    // An empty kind takes all measurement rows away, so the text set for the height next is not in
    // the way of the save.
    s.typeValueNotifier.value = '';
    s.measures.height.setText('not checked');
    await s._submitForm();
    const p = (await stored(s.plant.id))!;
    // The diameter was filled with 35.5 and is still stored as 0, as is the height with its
    // unreadable text: only rows of the chosen kind are read.
    expect([p.type, p.height, p.diameter]).toEqual(['', 0, 0]);
  });

  it('stores the observation with what the fields hold, its photo rows, then uploads and closes with true', async () => {
    // The replies have to be in place before the save, because the rows are marked synchronised
    // only when the server answers with success.
    for (const path of ['/user/record/saveImage', '/user/record/savePlant']) world.server.on(path, { json: { success: true } });
    const photos = await world.gallery.add('leaf_exif.jpg', 'leaf_turned.jpg');
    const { state: s, host } = await filled(photos);
    s.community.setText('not an herb: not saved');
    s.note.setText('树干有虫孔');
    s.species.setText('美国白蛾');
    await s._submitForm();
    expect(host.toasts).toEqual(['保存成功']);
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result: true });
    // Read before the uploads are awaited, so the row is still as the save wrote it, with sync 0.
    // The mark becomes 1 further down.
    const p = (await stored(s.plant.id))!;
    expect(p).toMatchObject({
      type: '乔木', name: '悬铃木', diameter: 35.5, crownWidth: 420, height: 12, population: 3, community: '',
      note: '树干有虫孔', plantPeriods: ['花期'], growth: '良好', pestName: ['美国白蛾'], place: aSite().id,
      address: '玄武湖公园东门', weather: '多云', temper: 23, humi: 72, serialNumber: 1, sync: 0,
    });
    // No position here: the observation took its site's divisions, so its serial name has the county.
    expect([p.province, p.city, p.county]).toEqual(['江苏省', '南京市', '玄武区']);
    // The date part is the first ten characters of the observation time without hyphens, so
    // 2024-05-20 would give 20240520. The day's number 1 is padded to 001.
    expect(p.serialName).toBe(`320102-000042-${p.observeTime.slice(0, 10).replaceAll('-', '')}-001`);
    const rows = await world.db.imageDao.getByRecordAndType(s.plant.id, 'plant_record');
    // Each photo row is dated by the observation, not by its site (made 2024-05-01 09:00:00).
    expect(rows.map((r) => [r.imageId, r.place, r.observeTime])).toEqual(photos.map((ph) => [ph.id, aSite().id, p.observeTime]));
    // Comparing the two times as texts is enough because both run from year to second with leading
    // zeros, so alphabetical order is order in time. The format check guards that condition.
    for (const r of rows) expect(r.createTime >= p.observeTime && isLocalTimeText(r.createTime)).toBe(true);
    expect(rows[0]!.exif).toContain('Make: Xiaomi');
    // The photos' posts go out first, then the observation's (a small form may still arrive before a
    // photo's body has); the server's yes marks every row synchronised.
    expect((await uploadsSeen(world)).sort()).toEqual(['/user/record/saveImage', '/user/record/saveImage', '/user/record/savePlant']);
    expect((await stored(s.plant.id))!.sync).toBe(1);
    expect((await world.db.imageDao.getByRecord(s.plant.id)).map((r) => r.sync)).toEqual([1, 1]);
    expect(world.toasts).toEqual([]);
  });

  it('numbers the day: a second observation is 2; one refused for its photo and saved again keeps its number', async () => {
    const [photo] = await world.gallery.add('leaf_exif.jpg');
    const first = await filled();
    // Stopped for its missing photo, but already stored, so this observation has taken number 1
    // and the next one gets 2.
    await first.state._submitForm();
    expect(first.host.toasts).toEqual(['请选择至少一张图片']);
    const second = await filled([photo!]);
    await second.state._submitForm();
    world.gallery.pickAnswers.push([photo!]);
    await first.state.pictureGrid!.add();
    // The same state is submitted again under the same id, so its stored row is updated and the
    // number is not handed out anew.
    await first.state._submitForm();
    expect(first.host.toasts).toEqual(['请选择至少一张图片', '保存成功']);
    const numbers = async (s: EditPlantState) => (await stored(s.plant.id))!.serialName.slice(-3);
    expect([await numbers(first.state), await numbers(second.state)]).toEqual(['001', '002']);
  });

  it('an edited observation: its photos found again, its number kept, a photo removed loses its row', async () => {
    const photos = await world.gallery.add('leaf_exif.jpg', 'leaf_plain.jpg');
    const made = await filled(photos);
    await made.state._submitForm();
    const saved = (await stored(made.state.plant.id))!;
    // Another observation the same day came meanwhile.
    await world.db.plantDao.insertOne(new Plant({ ...saved, id: '65f0000000000000000000ff', serialNumber: 2 }));
    // A row whose photo the gallery no longer has is left out of the grid.
    await world.db.imageDao.insertList([aDbImage({ record: saved.id, type: 'plant_record', imageId: 'gone', imagePath: '/gallery/photos/gone.jpg' })]);

    // The copy inserted above holds number 2 on the same day. Numbering the edited observation
    // afresh could not give 1 again, so the 1 expected after the save shows that it was kept.
    const { state: s, host } = await open({ plant: saved });
    expect(s.title).toBe('修改记录');
    expect(s.state.photosLoaded).toBe(true);
    expect(s.pictureGrid!.assets.map((a) => a.id)).toEqual(photos.map((p) => p.id));
    // Typed as "12", stored as a real number and therefore shown as "12.0" on reopening.
    expect(s.measures.height.text).toBe('12.0');
    // The confirmation is queued first, because `askRemove` asks the host and goes on only with
    // its answer.
    host.answerDialog('确认');
    await s.pictureGrid!.askRemove(photos[0]!);
    await s._submitForm();
    expect(host.toasts).toEqual(['保存成功']);
    expect((await stored(saved.id))!.serialNumber).toBe(1);
    const rows = await world.db.imageDao.getByRecordAndType(saved.id, 'plant_record');
    expect(rows.map((r) => r.imageId)).toEqual([photos[1]!.id]);
    // The weather it had is kept; only the new observation asked for it.
    expect(world.services.of('weather')).toHaveLength(1);
  });

  it('a weather answer that comes while the save runs changes neither what is stored nor what is sent', async () => {
    for (const path of ['/user/record/saveImage', '/user/record/savePlant']) world.server.on(path, { json: { success: true } });
    world.services.weather = 'held';
    const host = new RecordingHost();
    // Built by hand because `open` waits for the weather, which is being held back here.
    const s = new EditPlantState(host, { place: aSite() });
    await fillIn(s, await world.gallery.add('leaf_exif.jpg'));
    // The request must be out before the save starts, so that the answer released later belongs to
    // this observation.
    await vi.waitFor(() => expect(world.services.of('weather')).toHaveLength(1));
    const photoStep = holdPhotoStep(world);
    const saving = s._submitForm();
    // Resolves when the save has reached its photo step. Releasing the weather only now places the
    // answer in the middle of the save.
    await photoStep.entered;
    world.services.releaseHeld();
    // Makes sure that the answer really reached the plant on screen; without this the two empty
    // weather values below would prove nothing.
    await vi.waitFor(() => expect(s.plant.weather).toBe('多云'));
    photoStep.release();
    await saving;
    expect(host.toasts).toEqual(['保存成功']);
    await uploadsSeen(world);
    const sent = await multipartFields(world.server.requests.find((r) => r.path === '/user/record/savePlant')!);
    expect(sent.find(([k]) => k === 'weather')).toEqual(['weather', '']);
    // Stored and sent values must agree: the save works with what the plant held before the late
    // answer.
    expect((await stored(s.plant.id))!.weather).toBe('');
  });

  it('an observation being changed shows nothing left unsaved, and what is stored once it is', async () => {
    const [photo] = await world.gallery.add('leaf_exif.jpg');
    const made = await filled([photo!]);
    await made.state._submitForm();
    const given = (await stored(made.state.plant.id))!;
    // A text of the whole object also shows changes made inside its lists, such as a name pushed
    // onto `pestName`, which comparing references would miss.
    const before = JSON.stringify(given);
    const left = await open({ plant: given });
    left.state.name.setText('改了没存');
    left.state.redraw(() => left.state.plant.pestName.push('蚜虫'));
    left.state.typeValueNotifier.value = '草本';
    left.host.systemBack();
    expect(JSON.stringify(given)).toBe(before);
    const { state: s } = await open({ plant: given });
    s.name.setText('二球悬铃木');
    s.species.setText('蚜虫');
    await s._submitForm();
    // After a save the object handed in carries the new values itself, so a caller still holding
    // it sees the same as the database.
    expect([given.name, given.pestName]).toEqual(['二球悬铃木', ['蚜虫']]);
    expect(given).toEqual((await stored(given.id))!);
  });

  it('an edit of an uploaded observation stopped by the photo check is stored unconfirmed, to be sent', async () => {
    const made = await filled();
    await made.state._submitForm();
    // Saved without a photo and then written back with sync 1, the row stands for an observation
    // that the server has already confirmed.
    const uploaded = new Plant({ ...(await stored(made.state.plant.id))!, sync: 1 });
    await world.db.plantDao.updateOne(uploaded);
    const { state: s, host } = await open({ plant: uploaded });
    s.note.setText('改过的备注');
    await s._submitForm();
    expect(host.toasts).toEqual(['请选择至少一张图片']);
    expect(await stored(uploaded.id)).toMatchObject({ note: '改过的备注', sync: 0 });
  });

  it("an edit of the surveyor's own observation listed by the server, with no row here, is stored until it is sent", async () => {
    const made = await filled();
    await made.state._submitForm();
    // The new id and `local: false` make an observation with no row in this database, so the save
    // has to create one and not merely update. Its number 3 must survive, although the only row
    // here has number 1.
    const fromServer = new Plant({ ...(await stored(made.state.plant.id))!, id: '65f0000000000000000000b7', serialNumber: 3, sync: 1, local: false });
    const { state: s, host } = await open({ plant: fromServer });
    s.note.setText('在另一台设备上记的，这里改过');
    world.gallery.pickAnswers.push(await world.gallery.add('leaf_exif.jpg'));
    await s.pictureGrid!.add();
    // The server does not answer the upload: the edit must wait here.
    await s._submitForm();
    expect(host.toasts).toEqual(['保存成功']);
    // Waits until the upload attempt has ended, so that the row is checked after the failure and
    // not while the attempt is still running.
    await DataUpload.settled();
    expect(await stored(fromServer.id)).toMatchObject({ note: '在另一台设备上记的，这里改过', serialNumber: 3, sync: 0 });
  });

  it('every kind chip can be chosen and cleared', async () => {
    const { state: s } = await open();
    for (const k of plantKinds) {
      s.typeValueNotifier.value = k;
      expect(s.plant.type).toBe(k);
    }
    s.typeValueNotifier.value = '';
    expect(labels(s)).toEqual([]);
  });
});
