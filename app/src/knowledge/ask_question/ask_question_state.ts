// Asking a question: the text (required), the photos (one at least), stored on this device, then
// posted with the photos as image0, image1, … . A post that does not get through leaves the page
// with the text and the photos, so the same question can be sent again.
import { localTimeText, paths } from '@yeshao/wire';
import type { FormFile } from '../../core/http_client';
import { Server } from '../../core/server';
import { call, type Outcome } from '../../core/server_call';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import type { KuvDb } from '../../db/kuv_db';
import { newObjectId } from '../../models/object_id';
import { Qanda } from '../../models/qanda';
import type { GalleryAsset } from '../../platform/gallery/index';
import { Platform } from '../../platform/registry';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { imageMapForEach, PictureGridState, photoPorts } from '../../survey/index';
import { FieldBinding, FormController } from '../../widgets/form_controller';

export const questionHint = '详细描述您的问题';
export const emptyQuestionText = '请输入问题正文';
export const uploadingText = '正在上传';
/** Said when the question was kept on this device but the server did not get it. */
export const postFailedText = '问题未能发送，请检查网络后重试';

/** The name of a photo file: its path after the last "/" and the last backslash. */
export function fileNameOf(path: string): string {
  const slash = path.slice(path.lastIndexOf('/') + 1);
  return slash.slice(slash.lastIndexOf('\\') + 1);
}

/** The post's fields: the question's ten keys, then one file part per photo, "image0" first. */
export function questionForm(qanda: Qanda, photos: readonly (FormFile | undefined)[]): [string, string | FormFile][] {
  const fields: [string, string | FormFile][] = Object.entries(qanda.toJson());
  photos.forEach((p, i) => {
    if (p) fields.push([`image${i}`, p]);
  });
  return fields;
}

export class AddQandaState extends ScreenState<{ readonly uploading: boolean }> {
  readonly qanda = new Qanda({ likes: 0, isLiked: false });
  readonly textField: FieldBinding;
  readonly form: FormController;
  readonly grid: PictureGridState;

  constructor(host: ScreenHost, grid?: PictureGridState) {
    super(host, { uploading: false });
    this.textField = new FieldBinding({
      validator: (v) => (v === '' ? emptyQuestionText : undefined),
      onSaved: (v) => (this.qanda.questionText = v),
    });
    this.form = new FormController(() => [this.textField]);
    this.grid = grid ?? new PictureGridState(host);
  }

  /** "发布问题". */
  async _submitForm(): Promise<void> {
    if (this.state.uploading) return;
    this.setState({ uploading: true });
    try {
      if (!this.form.validate()) return;
      this.form.save();
      const q = this.qanda;
      // A second try sends the same question again: the server replaces it instead of adding one.
      if (q.id === '') q.id = newObjectId();
      q.creator = UserProfile.id ?? '';
      q.creatorName = UserProfile.name ?? '';
      q.submitTime = localTimeText(new Date());
      const assets = this.grid.assets;
      if (assets.length === 0) {
        this.host.toast('请选择至少一张图片');
        return;
      }
      const db = DbManager.db;
      if (!db) {
        this.host.toast('保存失败');
        return;
      }
      db.qandaDao.insertOne(q).catch((e: unknown) => console.debug('question not cached:', e));
      const stored = await this._storePhotos(db, assets);
      const sent = await this.sendTextAndImage(assets);
      if (stored !== 1) {
        this.host.toast('保存失败');
        return;
      }
      if (sent.kind !== 'ok') {
        // The lists must not show a question the server never got.
        db.qandaDao.deleteOne(q).catch((e: unknown) => console.debug('question not removed from the cache:', e));
        this.host.toast(sent.kind === 'refused' && sent.message ? sent.message : postFailedText, 'long');
        return;
      }
      this.host.toast('保存成功');
      this.host.pop(q);
    } finally {
      if (this.host.mounted) this.setState({ uploading: false });
    }
  }

  /** The photo rows of the question; those of an earlier try are found again, not doubled. */
  private async _storePhotos(db: KuvDb, assets: readonly GalleryAsset[]): Promise<0 | 1> {
    try {
      const earlier = await db.imageDao.getByQanda(this.qanda.id);
      return await imageMapForEach('qanda', assets, earlier, undefined, undefined, this.qanda.id, photoPorts(db));
    } catch (e) {
      console.error('photos of the question not stored:', e);
      return 0;
    }
  }

  /** The question with its photos, in grid order; a photo whose file is gone is left out. */
  async sendTextAndImage(assets: readonly GalleryAsset[]): Promise<Outcome<unknown>> {
    const q = this.qanda;
    if (q.questionText === '') return { kind: 'refused', message: emptyQuestionText };
    const photos = await Promise.all(
      assets.map(async (a): Promise<FormFile | undefined> => {
        try {
          const f = await Platform.gallery.assetFile(a);
          return f ? { blob: f.file, filename: fileNameOf(f.path) } : undefined;
        } catch {
          return undefined;
        }
      }),
    );
    return call(() => Server.client.postForm(paths.qandaPost, questionForm(q, photos)));
  }
}
