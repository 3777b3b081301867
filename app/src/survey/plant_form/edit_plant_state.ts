// The plant observation form: kind, name and the measurements of the kind, phenological phases,
// growth, the pests seen, a note, photos, time, weather and position. The state owns every field
// binding, so the whole submit (checks, save into the observation, store, photo rows, upload)
// runs in Node.
//
// The observation is stored before the photo check, so a surveyor who forgot the photo finds it
// on the site page anyway; saving it again keeps its serial number instead of counting itself.
// An observation being changed is edited on a copy; what is stored goes into it (and is sent).
import { localTimeText, parseIntegerText, parseNumberText } from '@yeshao/wire';
import { Server } from '../../core/server';
import { UserProfile } from '../../core/user_profile';
import type { KuvDb } from '../../db/kuv_db';
import type { DbImage } from '../../models/db_image';
import { newObjectId } from '../../models/object_id';
import type { Place } from '../../models/place';
import { Plant } from '../../models/plant';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { DataUpload } from '../../sync/index';
import { FieldBinding, FormController } from '../../widgets/form_controller';
import type { KeyboardType } from '../../widgets/form_row';
import { ValueHolder } from '../../widgets/value_holder';
import { SpeciesCompleterState } from '../observation_lines/pest_name_completer_state';
import { TimeWeatherState } from '../observation_lines/time_weather_state';
import { LocationWidgetState } from '../location_picker/location_widget_state';
import { copyFields, entityCopy, takeWhatTheStoreSet } from '../entity_copy';
import { PictureGridState } from '../photos/picture_grid_state';
import { loadObservationPhotos, numberAndStore, openDb, storeObservationPhotos, type PhotoRows } from '../observation_store';
import { checkLength, nameMax, noteMax } from '../text_limits';

export const plantKinds = ['乔木', '单株灌木', '丛生灌木', '草本'] as const;
export const plantPeriod = ['萌芽期', '花期', '果期', '营养生长期', '休眠期'] as const;
export const growths = ['良好', '一般', '较差'] as const;

export type MeasureField = 'diameter' | 'crownWidth' | 'height' | 'population' | 'branchNumber' | 'coverage';

export interface MeasureRow {
  readonly label: string;
  readonly field: MeasureField;
  readonly unit: string;
  readonly keyboard: KeyboardType;
  /** Stored as a floating-point number or as an integer. */
  readonly stored: 'real' | 'integer';
}

const row = (label: string, field: MeasureField, unit: string, keyboard: KeyboardType, stored: 'real' | 'integer'): MeasureRow => ({ label, field, unit, keyboard, stored });

/** The measurement rows of each kind, after "植物名称"; no kind chosen shows none. */
export const measureRows: Readonly<{ [kind: string]: readonly MeasureRow[] }> = {
  乔木: [row('胸径', 'diameter', 'cm', 'number', 'real'), row('冠幅', 'crownWidth', 'cm', 'number', 'real'), row('株高', 'height', 'm', 'decimal', 'real'), row('株数', 'population', '株', 'number', 'integer')],
  单株灌木: [row('地径', 'diameter', 'cm', 'number', 'real'), row('冠幅', 'crownWidth', 'cm', 'number', 'real'), row('株高', 'height', 'm', 'decimal', 'real'), row('株数', 'population', '株', 'number', 'integer')],
  丛生灌木: [row('平均地径', 'diameter', 'cm', 'number', 'real'), row('丛枝数', 'branchNumber', '枝', 'number', 'integer'), row('株高', 'height', 'm', 'decimal', 'real')],
  草本: [row('分布面积', 'coverage', '㎡', 'number', 'real'), row('株高', 'height', 'm', 'decimal', 'real')],
};

export function rowsOfKind(kind: string): readonly MeasureRow[] {
  return Object.hasOwn(measureRows, kind) ? measureRows[kind]! : [];
}

const integerFields: ReadonlySet<MeasureField> = new Set(['population', 'branchNumber']);

/**
 * A stored measurement as its field starts: empty for 0, an integer without a decimal point, a
 * floating-point number always with a fractional part (twelve reads 12.0).
 */
export function measureText(value: number, stored: 'real' | 'integer'): string {
  if (value === 0) return '';
  if (stored === 'integer') return String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** The check of a measurement row: empty, or (our own rule) not a number of its kind. */
export function checkMeasure(text: string, r: MeasureRow): string | undefined {
  if (text === '') return `请输入${r.label}`;
  if (r.stored === 'integer') return parseIntegerText(text) === undefined ? `${r.label}应为整数` : undefined;
  return parseNumberText(text) === undefined ? `${r.label}应为数字` : undefined;
}

export const alreadyInListNotify = (name: string): string => `${name}已经添加在列表中。`;

export const plantMessages = {
  name: '请输入植物名称',
  periods: '请选择物候期',
  growth: '请选择生长状况',
  photos: '请选择至少一张图片',
  saved: '保存成功',
  failed: '保存失败',
} as const;

export interface EditPlantArgs {
  readonly place: Place;
  readonly plant?: Plant;
}

export interface EditPlantViewState {
  /** The chosen kind ("" for none): decides the measurement rows. */
  readonly kind: string;
  readonly growth: string;
  /** Counts in-place changes of the observation's lists, so the view draws them afresh. */
  readonly revision: number;
  /** The photo grid exists (the stored photos of an edited observation have been looked up). */
  readonly photosLoaded: boolean;
  readonly saving: boolean;
}

/** A new observation of `place` by the signed-in user, made now. */
export function newPlant(place: Place, now: Date = new Date()): Plant {
  return new Plant({
    id: newObjectId(),
    place: place.id,
    creatorName: UserProfile.name ?? '',
    creator: UserProfile.id ?? '',
    observeTime: localTimeText(now),
    type: '乔木',
    pestName: [],
    plantPeriods: [],
  });
}

const plantPhotoRows: PhotoRows = (db, id) => db.imageDao.getByRecordAndType(id, 'plant_record');

export class EditPlantState extends ScreenState<EditPlantViewState> {
  readonly place: Place;
  /** The observation being edited: a new one, or a copy of the one given. */
  readonly plant: Plant;
  /** The observation given, which gets the changes once they are stored. */
  private readonly _given: Plant | undefined;
  readonly isNew: boolean;
  readonly typeValueNotifier: ValueHolder<string>;
  readonly growthValueNotifier: ValueHolder<string>;
  readonly timeWeather: TimeWeatherState;
  /** The position and division block (`locationWidget`); its name field is part of this form. */
  readonly location: LocationWidgetState;
  readonly species: SpeciesCompleterState;
  /** The photo grid, once the photos are loaded. */
  pictureGrid: PictureGridState | undefined;
  /** The stored photo rows as loaded when the form opened (none for a new observation). */
  oldImages: DbImage[] = [];
  /** Settles when the stored photos have been looked up (at once for a new observation). */
  readonly imageFuture: Promise<void>;

  readonly name: FieldBinding;
  readonly measures: Readonly<{ [F in MeasureField]: FieldBinding }>;
  readonly community: FieldBinding;
  readonly note: FieldBinding;
  readonly form: FormController;

  constructor(host: ScreenHost, args: EditPlantArgs) {
    const plant = args.plant === undefined ? newPlant(args.place) : entityCopy(args.plant);
    super(host, { kind: plant.type, growth: plant.growth, revision: 0, photosLoaded: args.plant === undefined, saving: false });
    this.place = args.place;
    this.plant = plant;
    this._given = args.plant;
    this.isNew = args.plant === undefined;
    // The client is kept for the completer's searches, as the screen opened.
    const client = Server.client;

    this.typeValueNotifier = new ValueHolder(plant.type);
    this.growthValueNotifier = new ValueHolder(plant.growth);
    this.typeValueNotifier.subscribe(() => {
      this.plant.type = this.typeValueNotifier.value;
      this.setState({ kind: this.plant.type });
    });
    this.growthValueNotifier.subscribe(() => {
      this.plant.growth = this.growthValueNotifier.value;
      this.setState({ growth: this.plant.growth });
    });

    this.name = new FieldBinding({
      initialValue: plant.name,
      validator: (v) => (v.trim() === '' ? plantMessages.name : checkLength(v, nameMax)),
      onSaved: (v) => (this.plant.name = v),
    });
    const measure = (field: MeasureField) =>
      new FieldBinding({
        initialValue: measureText(plant[field], integerFields.has(field) ? 'integer' : 'real'),
        validator: (v) => {
          const r = this.rows.find((x) => x.field === field);
          return r ? checkMeasure(v, r) : undefined;
        },
        onSaved: (v) => {
          const n = integerFields.has(field) ? parseIntegerText(v) : parseNumberText(v);
          if (n !== undefined) this.plant[field] = n;
        },
      });
    this.measures = {
      diameter: measure('diameter'),
      crownWidth: measure('crownWidth'),
      height: measure('height'),
      population: measure('population'),
      branchNumber: measure('branchNumber'),
      coverage: measure('coverage'),
    };
    this.community = new FieldBinding({ initialValue: plant.community, validator: (v) => checkLength(v, noteMax), onSaved: (v) => (this.plant.community = v) });
    this.note = new FieldBinding({ initialValue: plant.note, validator: (v) => checkLength(v, noteMax), onSaved: (v) => (this.plant.note = v) });
    const add = (t: string) => this.addPestName(t);
    // A name goes into the list when it arrives whole (a committed word, a paste, a picked name,
    // a save); a word being typed letter by letter waits for the add button or the save.
    this.species = new SpeciesCompleterState({
      table: () => undefined,
      onChanged: (t, arrival) => {
        if (arrival === 'whole') add(t);
      },
      onEmptySave: () => add(this.species.text),
      client,
    });
    this.form = new FormController(() => [
      this.name,
      ...this.rows.map((r) => this.measures[r.field]),
      ...(this.plant.type === '草本' ? [this.community] : []),
      this.note,
      this.species.field,
      this.location.nameField,
    ]);

    this.location = new LocationWidgetState(this.isNew, plant, host, { site: args.place });
    this.timeWeather = new TimeWeatherState(args.place, plant, this.isNew);
    void this.timeWeather.start();
    if (this.isNew) {
      this.pictureGrid = new PictureGridState(host, []);
      this.imageFuture = Promise.resolve();
    } else {
      this.imageFuture = this._loadPhotos();
    }
  }

  get title(): string {
    return this.isNew ? '添加记录' : '修改记录';
  }

  /** The measurement rows of the kind chosen now. */
  get rows(): readonly MeasureRow[] {
    return rowsOfKind(this.plant.type);
  }

  /** A phase chip: `update` changes `plantPeriods` in place; the form redraws. */
  redraw = (update: () => void): void => {
    update();
    this.setState((s) => ({ revision: s.revision + 1 }));
  };

  /**
   * A pest name from the species field: empty is ignored, a name already listed is refused with a
   * toast (the field keeps it), any other is appended and the field emptied.
   */
  addPestName(typed: string): void {
    // The blanks a phone keyboard leaves around a word are no part of the name.
    const text = typed.trim();
    if (text === '') return;
    if (this.plant.pestName.includes(text)) {
      this.host.toast(alreadyInListNotify(text));
      return;
    }
    this.redraw(() => this.plant.pestName.push(text));
    this.species.setText('');
  }

  removePestName(index: number): void {
    if (index < 0 || index >= this.plant.pestName.length) return;
    this.redraw(() => this.plant.pestName.splice(index, 1));
  }

  /** The "保存" button. */
  async _submitForm(): Promise<void> {
    if (this.state.saving) return;
    this.setState({ saving: true });
    try {
      await this._submit();
    } finally {
      this.setState({ saving: false });
    }
  }

  private async _submit(): Promise<void> {
    if (!this.form.validate()) return;
    if (this.plant.plantPeriods.length === 0) {
      this.host.toast(plantMessages.periods);
      return;
    }
    if (this.plant.growth === '') {
      this.host.toast(plantMessages.growth);
      return;
    }
    this.form.save();
    // Stored unconfirmed, as the photo check or a reload may stop the save before its upload.
    this.plant.sync = 0;
    // What is stored is what is sent: a weather or an address arriving after this point changes
    // only the form's observation, which a later save stores.
    const taken = entityCopy(this.plant);
    const plant = entityCopy(taken);
    let db: KuvDb;
    try {
      db = openDb();
      await numberAndStore(db.plantDao, plant, this.isNew, plant.countyCode);
    } catch (e) {
      console.error('plant observation not stored:', e);
      this.host.toast(plantMessages.failed);
      return;
    }
    takeWhatTheStoreSet(this.plant, taken, plant);
    if (this._given !== undefined) copyFields(this._given, plant);
    const grid = this.pictureGrid;
    if (!grid || grid.assets.length === 0) {
      this.host.toast(plantMessages.photos);
      return;
    }
    const { stored, oldImages } = await storeObservationPhotos(db, 'plant_record', grid, this.oldImages, this.place, plant, plantPhotoRows);
    this.oldImages = oldImages;
    if (stored !== 1) {
      this.host.toast(plantMessages.failed);
      return;
    }
    this.host.toast(plantMessages.saved);
    DataUpload.uploadPlant(this._given ?? plant);
    if (this.host.mounted) this.host.pop(true);
  }

  private async _loadPhotos(): Promise<void> {
    const { oldImages, grid } = await loadObservationPhotos(this.host, this.plant.id, plantPhotoRows);
    this.oldImages = oldImages;
    this.pictureGrid = grid;
    this.setState({ photosLoaded: true });
  }
}
