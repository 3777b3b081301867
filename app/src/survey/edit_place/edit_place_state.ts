// The survey-site editor: creates a site (opened without one) or changes the site it is given.
// It edits a copy of the site and stores it only on submit; a stored change is then written into
// the site it was given (so the pages holding it show what is stored, and nothing left unsaved),
// handed to the upload pipeline, and the editor closes with true.
import { localTimeText } from '@yeshao/wire';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import { newObjectId } from '../../models/object_id';
import { Place } from '../../models/place';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { DataUpload } from '../../sync/index';
import { FieldBinding, FormController } from '../../widgets/form_controller';
import { ValueHolder } from '../../widgets/value_holder';
import { copyFields, entityCopy } from '../entity_copy';
import { LocationWidgetState, type LocationWidgetOptions } from '../location_picker/location_widget_state';

export interface GreenSpaceType {
  /** What the site stores. */
  readonly type: string;
  readonly helpTitle: string;
  readonly helpText: string;
}

/** The green-space types in display order (the last one is stored with 他, titled with 它). */
export const types: readonly GreenSpaceType[] = [
  { type: '公园', helpTitle: '公园绿地', helpText: '包括综合公园、社区公园、专类公园、游园等。' },
  { type: '防护', helpTitle: '防护绿地', helpText: '主要包括卫生隔离、道路及铁路、高压走廊、公用设施防护绿地等。' },
  { type: '广场', helpTitle: '广场用地', helpText: '以游憩、纪念、集会和避险等功能为主的城市公共活动场地。' },
  {
    type: '附属',
    helpTitle: '附属绿地',
    helpText: '居住用地、公共管理与公共服务设施用地、商业服务业设施用地、工业用地、物流仓储用地、道路与交通设施用地、公用设施用地等用地中的绿地。',
  },
  { type: '区域', helpTitle: '区域绿地', helpText: '风景游憩、生态保育、区域设施防护、生产绿地等。' },
  { type: '其他', helpTitle: '其它绿地', helpText: '不在上述范围内的其它绿地类型。' },
];

export const helpTitle = '绿地分类';

export const editPlaceTexts = {
  addTitle: '添加调查地',
  editTitle: '修改调查地',
  noType: '请选择调查地类型',
  noDivision: '请选择所在行政区划并填写详细地址',
  saveFailed: '保存失败',
  saved: '保存成功',
  alreadyListed: '已经添加在列表中。',
} as const;

/** A new site: a fresh id, the time now, the signed-in user as creator, not yet uploaded. */
export function newPlace(now: Date = new Date()): Place {
  return new Place({
    id: newObjectId(),
    createTime: localTimeText(now),
    creatorName: UserProfile.name ?? '',
    creator: UserProfile.id ?? '',
    sync: 0,
    woodType: [],
  });
}

export interface EditPlaceViewState {
  /** Bumped on every change of the site shown (type, plant list). */
  readonly revision: number;
}

export class EditPlaceState extends ScreenState<EditPlaceViewState> {
  readonly isNew: boolean;
  /** The site being edited: a new one, or a copy of the site given. */
  readonly place: Place;
  /** The site given, which gets the changes once they are stored. */
  private readonly _given: Place | undefined;
  /** The location and division block; its name field is part of this form. */
  readonly location: LocationWidgetState;
  readonly noteController: FieldBinding;
  /** The chosen green-space type, shared by the row of chips. */
  readonly valueNotifier: ValueHolder<string>;
  /** The plant-name entry; its text is never stored unless added. */
  readonly woodController = new FieldBinding();
  readonly form: FormController;
  private _saving = false;

  constructor(host: ScreenHost, place?: Place, locationOptions: LocationWidgetOptions = {}) {
    super(host, { revision: 0 });
    this.isNew = place === undefined;
    this._given = place;
    this.place = place === undefined ? newPlace() : entityCopy(place);
    this.location = new LocationWidgetState(this.isNew, this.place, host, locationOptions);
    this.noteController = new FieldBinding({ initialValue: this.place.note, onSaved: (v) => (this.place.note = v) });
    this.valueNotifier = new ValueHolder(this.place.type);
    this.valueNotifier.subscribe(() => {
      this.place.type = this.valueNotifier.value;
      this._redraw();
    });
    this.form = new FormController(() => [this.location.nameField, this.noteController]);
  }

  get title(): string {
    return this.isNew ? editPlaceTexts.addTitle : editPlaceTexts.editTitle;
  }

  /** The help icon of the type card: every type's title and text, in display order. */
  async showTypeHelp(): Promise<void> {
    await this.host.dialog({
      title: helpTitle,
      message: types.map((t) => `${t.helpTitle}\n${t.helpText}`).join('\n\n'),
      buttons: [],
      dismissible: true,
    });
  }

  /** The add button of the plant community. */
  addWood(): void {
    // The blanks a phone keyboard leaves around a word are no part of the name.
    const name = this.woodController.text.trim();
    if (name === '') return;
    if (this.place.woodType.includes(name)) {
      this.host.toast(`${name}${editPlaceTexts.alreadyListed}`);
      return;
    }
    this.place.woodType.push(name);
    this.woodController.setText('');
    this._redraw();
  }

  /** The remove button of entry `index`. */
  removeWood(index: number): void {
    if (index < 0 || index >= this.place.woodType.length) return;
    this.place.woodType.splice(index, 1);
    this._redraw();
  }

  /**
   * "保存": the form's checks (the name), then type, then divisions, then the store. Each refusal
   * stops the submit and stores nothing. `removeFocus` closes the keyboard once the form is saved.
   */
  async _submitForm(removeFocus: () => void = () => undefined): Promise<void> {
    // A second tap while the first save is under way would store and upload the site twice.
    if (this._saving) return;
    if (!this.form.validate()) return;
    this.form.save();
    removeFocus();
    const place = this.place;
    if (place.type === '') {
      this.host.toast(editPlaceTexts.noType);
      return;
    }
    if ([place.county, place.city, place.province, place.address, place.countyCode].some((v) => v === '')) {
      this.host.toast(editPlaceTexts.noDivision);
      return;
    }
    // Stored unconfirmed: this version is not on the server until it answers its upload, and a
    // row left with its old `sync` 1 by a reload before that would never be sent.
    place.sync = 0;
    this._saving = true;
    // What is stored is what is sent: a position or an address arriving after this point changes
    // only the editor's copy.
    const saved = entityCopy(place);
    const stored = await this._store(saved);
    this._saving = false;
    if (stored < 1) {
      this.host.toast(editPlaceTexts.saveFailed);
      return;
    }
    if (this._given !== undefined) copyFields(this._given, saved);
    this.host.toast(editPlaceTexts.saved);
    DataUpload.uploadPlace(this._given ?? saved);
    if (this.host.mounted) this.host.pop(true);
  }

  /** Inserts a new site or updates a known one; a failed store counts as nothing changed. */
  private async _store(place: Place): Promise<number> {
    try {
      const db = DbManager.db;
      if (db === undefined) throw new Error('the database is not open');
      return this.isNew ? await db.placeDao.insertOne(place) : await db.placeDao.updateOne(place);
    } catch (e) {
      console.debug('site not stored:', e);
      return 0;
    }
  }

  private _redraw(): void {
    this.setState((s) => ({ revision: s.revision + 1 }));
  }
}
