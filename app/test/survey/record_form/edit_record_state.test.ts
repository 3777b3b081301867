/*
 * Drives the state behind the pest and disease observation form through its fields and notifiers,
 * and checks the damage rate, the change of kind, the refusals and the save. The cases share one
 * test world with gallery, database, server and weather, and each form gets its own recording host
 * for toasts and pops. A filled form has 3 damaged plants of 8 examined, and cases depart from
 * there by changing one value before `_submitForm`. Uploads outlast the save, so their requests
 * and the sync marks are read only after waiting for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Record } from '../../../src/models/record';
import type { GalleryAsset } from '../../../src/platform/gallery/index';
import { computeRate, EditRecordState, rateLabel, rateText, speciesLabel, type EditRecordArgs } from '../../../src/survey/record_form/edit_record_state';
import { signInData } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { multipartFields } from '../../support/loopback_server';
import { aSite, holdPhotoStep, uploadsSeen, useFormWorld } from '../form_world';

const world = useFormWorld();

interface Opened {
  readonly state: EditRecordState;
  readonly host: RecordingHost;
}

/**
 * Returns once the photo lookup and the weather are done, so a case starts from a record that no
 * late answer changes. The case about a late weather answer builds its state without this helper
 * for that reason.
 */
async function open(args: Partial<EditRecordArgs> = {}): Promise<Opened> {
  const host = new RecordingHost();
  const state = new EditRecordState(host, { place: aSite(), ...args });
  await state.imageFuture;
  await state.timeWeather.start();
  return { state, host };
}

async function filled(photos: GalleryAsset[] = []): Promise<Opened> {
  const o = await open();
  await fillIn(o.state, photos);
  return o;
}

async function fillIn(s: EditRecordState, photos: GalleryAsset[]): Promise<void> {
  s.species.setText('美国白蛾');
  s.hostPlant.setText('悬铃木');
  // 8 examined with 3 damaged gives the rate of 37.5 expected after a save, and leaves room to
  // break the rule that damaged may not exceed examined.
  s.counts.totalHost.setText('8');
  s.counts.hostNumber.setText('3');
  s.counts.density.setText('12');
  s.redraw(() => s.record.affectedPart.push('叶'));
  s.harmValueNotifier.value = '中度';
  s.redraw(() => s.record.generation.push('幼虫'));
  s.location.nameField.setText('玄武湖公园东门');
  if (photos.length > 0) {
    world.gallery.pickAnswers.push(photos);
    await s.pictureGrid!.add();
  }
}

const storedRecord = async (id: string) => (await world.db.recordDao.getByDate('')).find((r) => r.id === id);

describe('the damage rate', () => {
  // The rate is damaged divided by examined in percent, with two decimals: 3 of 8 is 37.50 and 1
  // of 3 is 33.33. With none examined it is 0 and not a division by zero.
  it.each<[number, number, string]>([
    [3, 8, '37.50%（自动生成）'],
    [5, 0, '0.00%（自动生成）'],
    [1, 3, '33.33%（自动生成）'],
    [8, 8, '100.00%（自动生成）'],
  ])('%i damaged of %i examined read %s', (damaged, total, text) => {
    expect(rateText(computeRate(damaged, total))).toBe(text);
  });

  // An empty kind uses the pest wording for the rate but a neutral one for the species.
  it.each([
    ['虫害', '被害株率', '虫害名称'],
    ['病害', '发病率', '病害名称'],
    ['', '被害株率', '名称'],
  ])('kind "%s": rate "%s", species row "%s"', (kind, rate, species) => {
    expect([rateLabel(kind), speciesLabel(kind)]).toEqual([rate, species]);
  });

  it('follows the count rows as they are typed; a text that is no whole number keeps the last one', async () => {
    const { state: s } = await open();
    // Five damaged while none are examined yet: the rate stays at 0 until there is a total to
    // divide by.
    s.counts.hostNumber.setText('5');
    expect(rateText(s.state.rate)).toBe('0.00%（自动生成）');
    s.counts.totalHost.setText('8');
    s.counts.hostNumber.setText('3');
    expect(s.record.rate).toBe(37.5);
    s.counts.totalHost.setText('8.5');
    // "8.5" is not taken over, so the record keeps the 8 from before, and the rate still fits the
    // numbers it holds.
    expect([s.record.totalHost, s.record.rate]).toEqual([8, 37.5]);
    s.counts.totalHost.setText('');
    // An empty text, unlike an unreadable one, counts as 0 and does not keep the last value.
    expect([s.record.totalHost, s.record.rate]).toEqual([0, 0]);
  });
});

describe('a new pest observation', () => {
  it('opens as a pest of this site by this surveyor, with the site’s weather', async () => {
    const { state: s } = await open();
    expect(s.title).toBe('添加记录');
    expect(s.record).toMatchObject({ type: '虫害', place: aSite().id, creator: signInData.id, creatorName: signInData.name, affectedPart: [], generation: [], weather: '多云' });
    expect(s.form.fields).toContain(s.counts.density);
  });

  it('switching to a disease hides stages and density and empties the species, not the field', async () => {
    const { state: s } = await filled();
    // Set by hand so that the switch has both a species name and a number to clear.
    s.record.speciesNumber = 'S01';
    s.typeValueNotifier.value = '病害';
    // Only the record forgets the species. The text stays in its field, so the two differ on
    // purpose after a change of kind.
    expect([s.record.species, s.record.speciesNumber, s.species.text]).toEqual(['', '', '美国白蛾']);
    expect(s.isPest).toBe(false);
    expect(s.form.fields).not.toContain(s.counts.density);
  });

  it('the species searched are of the kind chosen', async () => {
    world.server.on('/libraries_search', { json: { success: true, data: { list: [{ title: '白粉病' }] } } });
    const { state: s } = await open();
    s.typeValueNotifier.value = '病害';
    s.species.setText('白粉');
    // The search runs on its own after the text is set; the options are complete only when this
    // has resolved.
    await s.species.settled;
    expect(s.species.options.value).toEqual(['白粉病']);
    expect(world.server.last('/libraries_search')?.query.get('table')).toBe('病害');
  });
});

describe('submitting', () => {
  it.each<[string, (s: EditRecordState) => void, { errors?: [string, string][]; toast?: string }]>([
    ['no host plant', (s) => s.hostPlant.setText(''), { errors: [['hostPlant', '请输入寄主植物']] }],
    ['no place name', (s) => s.location.nameField.setText(''), { errors: [['place', '本项不能为空']] }],
    ['blanks alone as host plant and place name', (s) => (s.hostPlant.setText('  '), s.location.nameField.setText('\u3000')), { errors: [['hostPlant', '请输入寄主植物'], ['place', '本项不能为空']] }],
    [
      'texts longer than the server takes',
      (s) => (s.hostPlant.setText('樟'.repeat(201)), s.location.nameField.setText('路'.repeat(501)), s.notes.setText('注'.repeat(5001))),
      { errors: [['hostPlant', '本项不能超过200个字符'], ['place', '本项不能超过500个字符'], ['notes', '本项不能超过5000个字符']] },
    ],
    ['a count that is no whole number', (s) => s.counts.totalHost.setText('八'), { errors: [['totalHost', '调查总株数应为整数']] }],
    ['a density that is no whole number', (s) => s.counts.density.setText('1.5'), { errors: [['density', '虫口密度应为整数']] }],
    ['more damaged than examined', (s) => s.counts.hostNumber.setText('9'), { toast: '被害株数不应当大于调查总株数，请检查修改后重新提交' }],
    ['damaged with none examined', (s) => s.counts.totalHost.setText(''), { toast: '被害株数不应当大于调查总株数，请检查修改后重新提交' }],
    ['no photo', () => undefined, { toast: '请选择至少一张病虫害图片' }],
  ])('%s: refused, nothing stored', async (_case, spoil, expected) => {
    const { state: s, host } = await filled();
    spoil(s);
    await s._submitForm();
    const fields = { hostPlant: s.hostPlant, ...s.counts, place: s.location.nameField, notes: s.notes } as const;
    const errors = Object.entries(fields).flatMap(([k, b]) => (b.error === undefined ? [] : [[k, b.error]]));
    expect(errors).toEqual(expected.errors ?? []);
    expect(host.toasts).toEqual(expected.toast === undefined ? [] : [expected.toast]);
    // Applies to the missing photo as well: here the photo check comes before anything is stored,
    // unlike in the plant form.
    expect(await storedRecord(s.record.id)).toBeUndefined();
    expect(await uploadsSeen(world)).toEqual([]);
  });

  it('a disease is not held back by a density typed while it was a pest', async () => {
    const { state: s, host } = await filled(await world.gallery.add('leaf_exif.jpg'));
    // The text would be refused for a pest. Once the kind is a disease the density is no longer
    // among the form's fields, so it is not checked.
    s.counts.density.setText('x');
    s.typeValueNotifier.value = '病害';
    await s._submitForm();
    expect(host.toasts).toEqual(['保存成功']);
  });

  it('stores what the fields hold with sync 0, its photo rows, uploads and closes with true', async () => {
    for (const path of ['/user/record/saveImage', '/user/record/saveRecord']) world.server.on(path, { json: { success: true } });
    const photos = await world.gallery.add('leaf_exif.jpg', 'leaf_plain.jpg', 'leaf_turned.jpg');
    const { state: s, host } = await filled(photos);
    s.notes.setText('叶背有虫');
    let unfocused = 0;
    // The callback is handed in by the caller to take the focus off the fields; the count makes
    // sure that one submit calls it once.
    await s._submitForm(() => unfocused++);
    expect(host.toasts).toEqual(['保存成功']);
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result: true });
    expect(unfocused).toBe(1);
    const r = (await storedRecord(s.record.id))!;
    expect(r).toMatchObject({
      type: '虫害', species: '美国白蛾', host: '悬铃木', totalHost: 8, hostNumber: 3, density: 12, rate: 37.5,
      affectedPart: ['叶'], harmfulness: '中度', generation: ['幼虫'], notes: '叶背有虫', sync: 0, serialNumber: 1,
      weather: '多云', temper: 23, humi: 72, address: '玄武湖公园东门',
    });
    const rows = await world.db.imageDao.getByRecord(s.record.id);
    // The rows are compared in the order of the picked photos, so a save that mixes them up fails
    // here.
    expect(rows.map((x) => [x.type, x.imageId])).toEqual(photos.map((p) => ['pest', p.id]));
    expect(await uploadsSeen(world)).toEqual([...photos.map(() => '/user/record/saveImage'), '/user/record/saveRecord']);
    // Read again after the uploads, since the row was still at sync 0 when the save returned.
    expect((await storedRecord(s.record.id))!.sync).toBe(1);
  });

  it('numbers the day and writes the serial name without the blanks around the county code', async () => {
    const [photo] = await world.gallery.add('leaf_exif.jpg');
    const first = await filled([photo!]);
    // The trailing blank is put in after filling; it must not turn up inside the serial name.
    first.state.record.countyCode = '320102 ';
    await first.state._submitForm();
    const second = await filled([photo!]);
    second.state.record.countyCode = '320102 ';
    await second.state._submitForm();
    const date = first.state.record.observeTime.slice(0, 10).replaceAll('-', '');
    expect([(await storedRecord(first.state.record.id))!.serialName, (await storedRecord(second.state.record.id))!.serialName]).toEqual([
      `320102-000042-${date}-001`,
      `320102-000042-${date}-002`,
    ]);
  });

  it('a weather answer that comes while the save runs changes neither what is stored nor what is sent', async () => {
    for (const path of ['/user/record/saveImage', '/user/record/saveRecord']) world.server.on(path, { json: { success: true } });
    world.services.weather = 'held';
    const host = new RecordingHost();
    // `open` would wait for the held weather, so the state is built and filled directly.
    const s = new EditRecordState(host, { place: aSite() });
    await fillIn(s, await world.gallery.add('leaf_exif.jpg'));
    await vi.waitFor(() => expect(world.services.of('weather')).toHaveLength(1));
    const photoStep = holdPhotoStep(world);
    const saving = s._submitForm();
    // From here the save is halted at its photo step, and the weather is let through before it may
    // go on.
    await photoStep.entered;
    world.services.releaseHeld();
    // Confirms that the late answer did arrive in the record being shown, so the empty values
    // checked below come from the save and not from a missing answer.
    await vi.waitFor(() => expect(s.record.weather).toBe('多云'));
    photoStep.release();
    await saving;
    expect(host.toasts).toEqual(['保存成功']);
    await uploadsSeen(world);
    const sent = await multipartFields(world.server.requests.find((r) => r.path === '/user/record/saveRecord')!);
    expect(sent.find(([k]) => k === 'weather')).toEqual(['weather', '']);
    expect((await storedRecord(s.record.id))!.weather).toBe('');
  });

  it('an observation being changed shows nothing left unsaved, and what is stored once it is', async () => {
    const made = await filled(await world.gallery.add('leaf_exif.jpg'));
    await made.state._submitForm();
    const given = (await storedRecord(made.state.record.id))!;
    // Taken as text because the form is about to push into a list; if the state shared
    // `affectedPart` with the given record, this comparison would show it.
    const before = JSON.stringify(given);
    const left = await open({ record: given });
    left.state.hostPlant.setText('改了没存');
    left.state.typeValueNotifier.value = '病害';
    left.state.redraw(() => left.state.record.affectedPart.push('花'));
    left.host.systemBack();
    expect(JSON.stringify(given)).toBe(before);
    const { state: s } = await open({ record: given });
    s.hostPlant.setText('二球悬铃木');
    s.redraw(() => s.record.affectedPart.push('花'));
    await s._submitForm();
    // The saved values are also written to the object that was passed in, including the longer
    // list.
    expect([given.host, given.affectedPart]).toEqual(['二球悬铃木', ['叶', '花']]);
    expect(given).toEqual((await storedRecord(given.id))!);
  });

  it('an edited observation finds its photos, keeps its number and is unconfirmed again', async () => {
    const photos = await world.gallery.add('leaf_exif.jpg', 'leaf_plain.jpg');
    const made = await filled(photos);
    await made.state._submitForm();
    const saved = (await storedRecord(made.state.record.id))!;
    saved.sync = 1;
    await world.db.recordDao.updateOne(saved);
    // A second record with number 2 on the same day, so that a number given out anew could not be
    // 1 by chance.
    await world.db.recordDao.insertOne(new Record({ ...saved, id: '65f0000000000000000000fe', serialNumber: 2 }));
    // The first save's uploads must be over before the server is reset. One arriving later would
    // be counted among the requests of the edit.
    await uploadsSeen(world);
    world.server.reset();
    const { state: s, host } = await open({ record: saved });
    expect(s.title).toBe('修改记录');
    expect(s.species.text).toBe('美国白蛾');
    // The counts are integers and come back without decimals.
    expect([s.counts.totalHost.text, s.counts.hostNumber.text, s.counts.density.text]).toEqual(['8', '3', '12']);
    expect(s.pictureGrid!.assets.map((a) => a.id)).toEqual(photos.map((p) => p.id));
    await s._submitForm();
    expect(host.toasts).toEqual(['保存成功']);
    expect((await storedRecord(saved.id))!).toMatchObject({ serialNumber: 1, sync: 0 });
    // Two rows and not four: saving again does not add a second row for a photo already recorded.
    expect(await world.db.imageDao.getByRecord(saved.id)).toHaveLength(2);
    // Photos kept from before are not sent again.
    expect(await uploadsSeen(world)).toEqual(['/user/record/saveRecord']);
  });
});
