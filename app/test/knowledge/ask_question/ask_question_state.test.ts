// Asking a question in Node: the real store, the gallery in memory, a scripted loopback server.
// The checks and their messages, the post with its photo parts, and a post that fails.
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../src/core/settings';
import { UserProfile } from '../../../src/core/user_profile';
import { DbManager } from '../../../src/db/db_manager';
import { AddQandaState, fileNameOf, postFailedText } from '../../../src/knowledge/ask_question/ask_question_state';
import type { Qanda } from '../../../src/models/qanda';
import { webExif } from '../../../src/platform/exif/web';
import { Platform } from '../../../src/platform/registry';
import { PictureGridState } from '../../../src/survey/index';
import { MemoryGallery } from '../../support/memory_gallery';
import { multipartFields, useLoopbackServer, type Answer } from '../../support/loopback_server';
import { freshProfile, signInData } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { resetHolders, useNodeFacilities } from '../../support/reset';

const server = useLoopbackServer();
let host: RecordingHost;
let gallery: MemoryGallery;

beforeEach(async () => {
  // The reset comes before everything else because the lines below fill in the server address,
  // profile, database and platform parts again; run later, it could undo them.
  await resetHolders();
  useNodeFacilities();
  settings.serverBaseUrl = server.baseUrl;
  await freshProfile();
  UserProfile.signIn(signInData);
  await DbManager.setDb();
  gallery = new MemoryGallery();
  Platform.gallery = gallery;
  Platform.exif = webExif;
  host = new RecordingHost();
});

async function formWith(text: string, photos: number): Promise<AddQandaState> {
  // Takes the first `photos` files of a fixed list of three, so 2 gives leaf_plain.jpg and
  // leaf_exif.jpg in that order.
  const assets = photos === 0 ? [] : await gallery.add(...(['leaf_plain.jpg', 'leaf_exif.jpg', 'leaf_turned.jpg'] as const).slice(0, photos));
  // The grid and the form share one host, so the toasts and closings of both are recorded in the
  // same place.
  const s = new AddQandaState(host, new PictureGridState(host, assets, () => gallery));
  s.textField.setText(text);
  return s;
}

/**
 * Collects the results the page closed with; an empty array means it is still open.
 */
const popped = () => host.events.flatMap((e) => (e.kind === 'pop' ? [e.result] : []));

describe('the checks', () => {
  // One photo is attached, so the text is the only thing that can stop this form.
  it('an empty text gets its message under the field and nothing is stored or sent', async () => {
    const s = await formWith('', 1);
    await s._submitForm();
    expect(s.textField.error).toBe('请输入问题正文');
    expect(s.state.uploading).toBe(false);
    expect(server.requests).toEqual([]);
    expect(await DbManager.db!.qandaDao.getAll()).toEqual([]);
  });

  it('a question without a photo says "请选择至少一张图片" and keeps its text', async () => {
    const s = await formWith('叶片发黄', 0);
    await s._submitForm();
    expect(host.toasts).toEqual(['请选择至少一张图片']);
    // The text must survive the refusal, and uploading must be false so that the user can add a
    // photo and submit again.
    expect([s.textField.text, s.state.uploading]).toEqual(['叶片发黄', false]);
    expect(server.requests).toEqual([]);
  });
});

describe('posting', () => {
  it('sends the ten fields and one part per photo, image0 … image2 in grid order; stores and closes with the question', async () => {
    server.on('/qanda/post', { json: { success: true, data: { _id: 'x' } } });
    const s = await formWith('  樟树叶子发黄，叶脉绿  ', 3);
    const uploading: boolean[] = [];
    // Subscribed after the text is set, so the array holds only the changes that happen during the
    // submit.
    s.observable.subscribe(() => uploading.push(s.state.uploading));
    await s._submitForm();

    const fields = await multipartFields(server.last('/qanda/post')!);
    const q = popped()[0] as Qanda;
    // The order of the parts is checked as well as their names: ten text fields first, then the
    // photos numbered from 0. The slice(10) below relies on this.
    expect(fields.map(([k]) => k)).toEqual(['_id', 'title', 'questionText', 'creator', 'creatorName', 'submitTime', 'answerText', 'answerTime', 'expert', 'expertName', 'image0', 'image1', 'image2']);
    // The surrounding spaces are sent as typed: the text is not trimmed on its way out.
    expect(Object.fromEntries(fields)).toMatchObject({ _id: q.id, title: '', questionText: '  樟树叶子发黄，叶脉绿  ', creator: signInData.id, creatorName: signInData.name, answerText: '' });
    // The expected names are read from the grid in its own order, so equality shows that image0 is
    // the first photo in the grid, image1 the second and image2 the third.
    const names = await Promise.all(s.grid.assets.map(async (a) => `file:${fileNameOf((await gallery.assetFile(a))!.path)}`));
    expect(fields.slice(10).map(([, v]) => v)).toEqual(names);
    expect(host.toasts).toEqual(['保存成功']);
    // The page closes while uploading: it is not drawn again.
    expect(uploading).toEqual([true]);
    expect(q).toMatchObject({ likes: 0, isLiked: false });
    expect((await DbManager.db!.qandaDao.getAll()).map((r) => r.id)).toEqual([q.id]);
    const rows = await DbManager.db!.imageDao.getByQanda(q.id);
    // These rows keep sync 0 even though the photos went out with the post. The image DAO's
    // getUnsynced leaves out type 'qanda', so they are not picked up for a separate upload.
    expect(rows.map((r) => [r.type, r.sync])).toEqual([
      ['qanda', 0],
      ['qanda', 0],
      ['qanda', 0],
    ]);
  });

  // A refusal shows the server's own message, which can name the photo at fault. A dropped
  // connection and an error status have no such message and get the general text.
  it.each<[string, Answer, string]>([
    ['a dropped connection', 'drop', postFailedText],
    ['an error status', { raw: 'busy', status: 503 }, postFailedText],
    ['a refusal', { json: { success: false, message: '第 1 张图片：图片太大' } }, '第 1 张图片：图片太大'],
  ])('after %s keeps text and photos, says why, and the same question goes again without doubled photos', async (_, answer, toast) => {
    server.on('/qanda/post', answer);
    const s = await formWith('月季黑斑', 2);
    await s._submitForm();
    expect(host.toasts).toEqual([toast]);
    expect(popped()).toEqual([]);
    expect([s.textField.text, s.grid.assets.length, s.state.uploading]).toEqual(['月季黑斑', 2, false]);
    // No question row may remain after a failed post. Polled because the table may reach that
    // state only after _submitForm has returned.
    await expect.poll(() => DbManager.db!.qandaDao.getAll()).toEqual([]);
    // The id is read from the body that was sent, since nothing popped that could carry the
    // question.
    const firstId = Object.fromEntries(await multipartFields(server.last('/qanda/post')!))['_id'];

    server.on('/qanda/post', { json: { success: true, data: {} } });
    await s._submitForm();
    expect(host.toasts.at(-1)).toBe('保存成功');
    // The retry must reuse the first id, so the server sees one question and not two.
    expect((popped()[0] as Qanda).id).toBe(firstId);
    // Two photos and two attempts must leave two rows; four would mean that the failed attempt's
    // rows were kept.
    expect(await DbManager.db!.imageDao.getByQanda(firstId!)).toHaveLength(2);
  });

  it('names a photo part after its file', () => {
    // Cuts after the last separator of either kind, so 'x/y\\z.png' gives z.png and a name without
    // a separator stays whole.
    expect(['/gallery/import/a.jpg', 'C:\\photos\\b.jpg', 'c.jpg', 'x/y\\z.png'].map(fileNameOf)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'z.png']);
  });
});
