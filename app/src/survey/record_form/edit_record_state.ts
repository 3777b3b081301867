// The pest and disease observation form: kind, species and host, affected parts, severity, for
// pests the development stages and the density, the hosts examined and damaged with the damage
// rate worked out from them, a remark, photos, time, weather and position. The state owns every
// field binding, so the whole submit runs in Node. An observation being changed is edited on a
// copy; what is stored goes into it (and is sent).
import { localTimeText, parseIntegerText } from '@yeshao/wire';
import { Server } from '../../core/server';
import { UserProfile } from '../../core/user_profile';
import type { KuvDb } from '../../db/kuv_db';
import type { DbImage } from '../../models/db_image';
import { newObjectId } from '../../models/object_id';
import type { Place } from '../../models/place';
import { Record } from '../../models/record';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { DataUpload } from '../../sync/index';
import { FieldBinding, FormController } from '../../widgets/form_controller';
import { ValueHolder } from '../../widgets/value_holder';
import { SpeciesCompleterState } from '../observation_lines/pest_name_completer_state';
import { TimeWeatherState } from '../observation_lines/time_weather_state';
import { LocationWidgetState } from '../location_picker/location_widget_state';
import { copyFields, entityCopy, takeWhatTheStoreSet } from '../entity_copy';
import { PictureGridState } from '../photos/picture_grid_state';
import { loadObservationPhotos, numberAndStore, openDb, storeObservationPhotos, type PhotoRows } from '../observation_store';
import { checkLength, nameMax, noteMax } from '../text_limits';

export const recordKinds = ['虫害', '病害'] as const;
export const affectedItems = ['叶', '花', '果实', '枝干', '根部'] as const;
export const severities = ['轻度', '中度', '重度'] as const;
export const generations = ['卵', '幼虫', '蛹', '成虫', '未知'] as const;

export const densityHelp = '蚜虫、网蝽、红蜘蛛等刺吸类害虫统计单位为头/叶；天牛、木蠹蛾等钻蛀性害虫统计单位为头/株；其他虫害根据实际情况统计';
export const densityUnit = '头/株 | 头/叶';

export const recordMessages = {
  host: '请输入寄主植物',
  // A damaged count above the examined one would store a rate above 100 %.
  tooManyDamaged: '被害株数不应当大于调查总株数，请检查修改后重新提交',
  photos: '请选择至少一张病虫害图片',
  saved: '保存成功',
  failed: '保存失败',
} as const;

export type CountField = 'totalHost' | 'hostNumber' | 'density';

export const countLabels: Readonly<{ [F in CountField]: string }> = {
  totalHost: '调查总株数',
  hostNumber: '被害株数',
  density: '虫口密度',
};

/** The species row's label: the kind followed by "名称" ("名称" alone with no kind). */
export function speciesLabel(type: string): string {
  return `${type}名称`;
}

/** "发病率" for a disease, "被害株率" otherwise. */
export function rateLabel(type: string): string {
  return type === '病害' ? '发病率' : '被害株率';
}

/** The rate with exactly two decimals: 3 damaged of 8 examined read 37.50%（自动生成）. */
export function rateText(rate: number): string {
  return `${rate.toFixed(2)}%（自动生成）`;
}

/** Damaged ÷ examined × 100, not rounded; 0 when none were examined. */
export function computeRate(hostNumber: number, totalHost: number): number {
  return totalHost === 0 ? 0 : (hostNumber / totalHost) * 100;
}

/** A count row's start: the stored integer, or empty for 0. */
export function countText(n: number): string {
  return n === 0 ? '' : String(n);
}

/** Our own check of a count row: it may stay empty, but a text must be a whole number. */
export function checkCount(text: string, label: string): string | undefined {
  return text === '' || parseIntegerText(text) !== undefined ? undefined : `${label}应为整数`;
}

export interface EditRecordArgs {
  readonly place: Place;
  readonly record?: Record;
}

export interface EditRecordViewState {
  readonly kind: string;
  readonly harmfulness: string;
  readonly rate: number;
  readonly revision: number;
  readonly photosLoaded: boolean;
  readonly saving: boolean;
}

/** A new pest observation of `place` by the signed-in user, made now. */
export function newRecord(place: Place, now: Date = new Date()): Record {
  return new Record({
    affectedPart: [],
    generation: [],
    observeTime: localTimeText(now),
    type: '虫害',
    id: newObjectId(),
    place: place.id,
    creatorName: UserProfile.name ?? '',
    creator: UserProfile.id ?? '',
  });
}

const recordPhotoRows: PhotoRows = (db, id) => db.imageDao.getByRecord(id);

export class EditRecordState extends ScreenState<EditRecordViewState> {
  readonly place: Place;
  /** The observation being edited: a new one, or a copy of the one given. */
  readonly record: Record;
  /** The observation given, which gets the changes once they are stored. */
  private readonly _given: Record | undefined;
  readonly isNew: boolean;
  readonly typeValueNotifier: ValueHolder<string>;
  readonly harmValueNotifier: ValueHolder<string>;
  readonly timeWeather: TimeWeatherState;
  /** The position and division block (`locationWidget`); its name field is part of this form. */
  readonly location: LocationWidgetState;
  /** The species field (`autocompleteController`): every change goes into `species`. */
  readonly species: SpeciesCompleterState;
  pictureGrid: PictureGridState | undefined;
  oldImages: DbImage[] = [];
  readonly imageFuture: Promise<void>;

  /** The host plant ("寄主植物"). */
  readonly hostPlant: FieldBinding;
  readonly counts: Readonly<{ [F in CountField]: FieldBinding }>;
  readonly notes: FieldBinding;
  readonly form: FormController;

  constructor(screenHost: ScreenHost, args: EditRecordArgs) {
    const record = args.record === undefined ? newRecord(args.place) : entityCopy(args.record);
    super(screenHost, {
      kind: record.type,
      harmfulness: record.harmfulness,
      rate: record.rate,
      revision: 0,
      photosLoaded: args.record === undefined,
      saving: false,
    });
    this.place = args.place;
    this.record = record;
    this._given = args.record;
    this.isNew = args.record === undefined;
    const client = Server.client;

    this.typeValueNotifier = new ValueHolder(record.type);
    this.harmValueNotifier = new ValueHolder(record.harmfulness);
    this.typeValueNotifier.subscribe(() => {
      // Another kind is another library: the species chosen no longer stands, though the
      // surveyor's text stays in the field.
      this.record.type = this.typeValueNotifier.value;
      this.record.species = '';
      this.record.speciesNumber = '';
      this.setState({ kind: this.record.type });
    });
    this.harmValueNotifier.subscribe(() => {
      this.record.harmfulness = this.harmValueNotifier.value;
      this.setState({ harmfulness: this.record.harmfulness });
    });

    this.species = new SpeciesCompleterState({
      table: () => (this.record.type === '' ? undefined : this.record.type),
      onChanged: (t) => (this.record.species = t),
      client,
      initialText: record.species,
    });
    this.hostPlant = new FieldBinding({
      initialValue: record.host,
      validator: (v) => (v.trim() === '' ? recordMessages.host : checkLength(v, nameMax)),
      onSaved: (v) => (this.record.host = v),
    });
    const count = (field: CountField, live: boolean) =>
      new FieldBinding({
        initialValue: countText(record[field]),
        validator: (v) => checkCount(v, countLabels[field]),
        onChanged: live ? (v) => this._countChanged(field, v) : undefined,
        onSaved: (v) => {
          const n = parseIntegerText(v);
          if (n !== undefined) this.record[field] = n;
        },
      });
    this.counts = { totalHost: count('totalHost', true), hostNumber: count('hostNumber', true), density: count('density', false) };
    this.notes = new FieldBinding({ initialValue: record.notes, validator: (v) => checkLength(v, noteMax), onSaved: (v) => (this.record.notes = v) });
    this.form = new FormController(() => [
      this.species.field,
      this.hostPlant,
      this.counts.totalHost,
      this.counts.hostNumber,
      ...(this.record.type === '虫害' ? [this.counts.density] : []),
      this.notes,
      this.location.nameField,
    ]);

    this.location = new LocationWidgetState(this.isNew, record, screenHost, { site: args.place });
    this.timeWeather = new TimeWeatherState(args.place, record, this.isNew);
    void this.timeWeather.start();
    if (this.isNew) {
      this.pictureGrid = new PictureGridState(screenHost, []);
      this.imageFuture = Promise.resolve();
    } else {
      this.imageFuture = this._loadPhotos();
    }
  }

  get title(): string {
    return this.isNew ? '添加记录' : '修改记录';
  }

  get isPest(): boolean {
    return this.record.type === '虫害';
  }

  /** A multi-choice chip: `update` changes a list in place; the form redraws. */
  redraw = (update: () => void): void => {
    update();
    this.setState((s) => ({ revision: s.revision + 1 }));
  };

  /** `_computeRate`: the rate from the counts held now; the form redraws. */
  _computeRate(): void {
    this.record.rate = computeRate(this.record.hostNumber, this.record.totalHost);
    this.setState({ rate: this.record.rate });
  }

  /** Typing in a count row: empty is 0, a whole number is taken, anything else keeps the last one. */
  private _countChanged(field: CountField, text: string): void {
    if (text === '') this.record[field] = 0;
    else {
      const n = parseIntegerText(text);
      if (n !== undefined) this.record[field] = n;
    }
    this._computeRate();
  }

  /** The "保存" button; `removeFocus` takes the keyboard away once the fields are accepted. */
  async _submitForm(removeFocus: () => void = () => undefined): Promise<void> {
    if (this.state.saving) return;
    this.setState({ saving: true });
    try {
      await this._submit(removeFocus);
    } finally {
      this.setState({ saving: false });
    }
  }

  private async _submit(removeFocus: () => void): Promise<void> {
    if (!this.form.validate()) return;
    this.form.save();
    removeFocus();
    const record = this.record;
    record.sync = 0;
    if (record.totalHost < record.hostNumber) {
      this.host.toast(recordMessages.tooManyDamaged);
      return;
    }
    const grid = this.pictureGrid;
    if (!grid || grid.assets.length === 0) {
      this.host.toast(recordMessages.photos);
      return;
    }
    // What is stored is what is sent: a weather or an address arriving after this point changes
    // only the form's observation.
    const taken = entityCopy(record);
    const stored = entityCopy(taken);
    let db: KuvDb;
    try {
      db = openDb();
      await numberAndStore(db.recordDao, stored, this.isNew, stored.countyCode.trim());
    } catch (e) {
      console.error('pest observation not stored:', e);
      this.host.toast(recordMessages.failed);
      return;
    }
    takeWhatTheStoreSet(record, taken, stored);
    if (this._given !== undefined) copyFields(this._given, stored);
    const photos = await storeObservationPhotos(db, 'pest', grid, this.oldImages, this.place, stored, recordPhotoRows);
    this.oldImages = photos.oldImages;
    if (photos.stored !== 1) {
      this.host.toast(recordMessages.failed);
      return;
    }
    this.host.toast(recordMessages.saved);
    DataUpload.uploadRecord(this._given ?? stored);
    if (this.host.mounted) this.host.pop(true);
  }

  private async _loadPhotos(): Promise<void> {
    const { oldImages, grid } = await loadObservationPhotos(this.host, this.record.id, recordPhotoRows);
    this.oldImages = oldImages;
    this.pictureGrid = grid;
    this.setState({ photosLoaded: true });
  }
}
