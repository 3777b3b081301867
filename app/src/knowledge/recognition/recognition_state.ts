// Recognition "物种识别": a photo from the gallery or the camera goes to the data server's
// "predict", and the best candidates come back with their scores. The photo is sent as the
// gallery keeps it, never scaled: the server refuses one that is too large, and says so.
import { paths } from '@yeshao/wire';
import { HttpError, Server } from '../../core/server';
import { Platform } from '../../platform/registry';
import { pickerSettings, type GalleryAsset, type PickerSettings } from '../../platform/gallery/index';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { path2Name } from '../../survey/index';

export interface Candidate {
  readonly name: string;
  readonly prob: number;
}

export interface RecognitionView {
  /** The path of the photo shown; empty before the first. */
  readonly imagePath: string;
  /** An address the view can show the photo from. */
  readonly imageUrl: string;
  /** The best candidate's name, or a failure text; empty while there is no result. */
  readonly bestName: string;
  readonly bestProb: number;
  readonly others: readonly Candidate[];
  /** `bestName` holds a failure text, not a name. */
  readonly failed: boolean;
  readonly isLoading: boolean;
}

export const emptyText = '请上传图片识别';
export const recognitionFailedText = '识别失败';
export const errorText = '发生错误';
export const noMatchText = '没有检测到匹配物种，无法识别';
/** A server without a recognition service answers 503. */
export const notAvailableText = '识别失败：此服务器没有配置识别服务，暂不能识别物种';

/** The best candidate is shown from this score; a further one only above it. */
export const scoreThreshold = 0.2;

/** A score as the screen writes it: × 100, two decimals, then "%". */
export function scoreText(prob: number): string {
  return `${(prob * 100).toFixed(2)}%`;
}

export type ResultLine =
  | { readonly kind: 'failure'; readonly text: string }
  | { readonly kind: 'noMatch' }
  | { readonly kind: 'candidate'; readonly star: 'filled' | 'half' | 'outlined'; readonly name: string; readonly score: string };

/** The lines of the result card, top to bottom. */
export function resultLines(v: Pick<RecognitionView, 'bestName' | 'bestProb' | 'others' | 'failed'>): ResultLine[] {
  if (v.bestName === '') return [];
  if (v.failed) return [{ kind: 'failure', text: v.bestName }];
  const lines: ResultLine[] = [];
  if (v.bestProb < scoreThreshold) lines.push({ kind: 'noMatch' });
  else lines.push({ kind: 'candidate', star: 'filled', name: v.bestName, score: scoreText(v.bestProb) });
  const [second, third] = v.others;
  if (second && second.prob > scoreThreshold) lines.push({ kind: 'candidate', star: 'half', name: second.name, score: scoreText(second.prob) });
  if (second && third && third.prob > scoreThreshold) lines.push({ kind: 'candidate', star: 'outlined', name: third.name, score: scoreText(third.prob) });
  return lines;
}

/** `data.list` of a recognition reply; throws when it is missing, empty or holds a bad entry. */
export function readCandidates(body: unknown): Candidate[] {
  const data = (body as { data?: unknown } | null)?.data;
  const list = (data as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(list) || list.length === 0) throw new Error('no candidates');
  return list.map((c: unknown) => {
    const { name, prob } = (c ?? {}) as { name?: unknown; prob?: unknown };
    if (typeof prob !== 'number' || !Number.isFinite(prob)) throw new Error('prob is not a number');
    return { name: typeof name === 'string' ? name : String(name), prob };
  });
}

/** The failure text of a reply with a status other than 200. */
export function statusFailureText(status: number, body: unknown): string {
  if (status === 503) return notAvailableText;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? `${recognitionFailedText}：${message}` : recognitionFailedText;
}

export function recognitionPickerSettings(): PickerSettings {
  return pickerSettings({ maxAssets: 1, specialItem: 'none', pathNameBuilder: path2Name });
}

export class RecognitionState extends ScreenState<RecognitionView> {
  /** Counts photos chosen: the answer for an earlier photo is dropped. */
  private _photo = 0;

  constructor(host: ScreenHost) {
    super(host, { imagePath: '', imageUrl: '', bestName: '', bestProb: 0, others: [], failed: false, isLoading: false });
  }

  /** "从相册选择". */
  async _selectImage(): Promise<void> {
    const picked = await Platform.gallery.pickAssets(recognitionPickerSettings());
    const asset = picked?.[0];
    if (asset) await this.startNewPredict(asset);
  }

  /** "拍照". */
  async takePhoto(): Promise<void> {
    const asset = await Platform.gallery.takePhoto();
    if (asset) await this.startNewPredict(asset);
  }

  async startNewPredict(asset: GalleryAsset): Promise<void> {
    const file = await Platform.gallery.assetFile(asset);
    if (!file || file.path === '') return;
    if (!this.host.mounted) return;
    if (this.state.imageUrl !== '') URL.revokeObjectURL(this.state.imageUrl);
    this.setState({ bestName: '', others: [], failed: false, imagePath: file.path, imageUrl: URL.createObjectURL(file.file) });
    await this._uploadAndRecognizeImage(file.path, file.file);
  }

  async _uploadAndRecognizeImage(path: string, bytes?: Blob): Promise<void> {
    const photo = ++this._photo;
    this.setState({ isLoading: true });
    const result = await this._recognize(path, bytes);
    // A newer photo has its own request; its answer is the one shown.
    if (photo !== this._photo || !this.host.mounted) return;
    this.setState({ ...result, isLoading: false });
  }

  private async _recognize(path: string, bytes: Blob | undefined): Promise<Pick<RecognitionView, 'bestName' | 'bestProb' | 'others' | 'failed'>> {
    const failure = (text: string) => ({ bestName: text, bestProb: this.state.bestProb, others: [], failed: true });
    try {
      const blob = bytes ?? (await Platform.gallery.fileAt(path));
      if (!blob) return failure(errorText);
      const filename = path.split('/').at(-1) ?? 'image.jpg';
      const reply = await Server.client.postForm(paths.predict, [['image', { blob, filename }]]);
      if (reply.status !== 200) return failure(recognitionFailedText);
      const [best, ...others] = readCandidates(reply.json ? reply.body : undefined);
      if (!best) return failure(errorText);
      return { bestName: best.name, bestProb: best.prob, others, failed: false };
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'status' && e.status !== undefined) return failure(statusFailureText(e.status, e.body));
      return failure(errorText);
    }
  }

  /** The screen closed: the photo's address is let go. */
  dispose(): void {
    if (this.state.imageUrl !== '') URL.revokeObjectURL(this.state.imageUrl);
  }
}
