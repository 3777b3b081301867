// The site page: the site's time, position and divisions, "修改调查地" and "删除调查地" for its
// creator ("退出项目" for a member of its project), and two tabs for its pest and disease
// observations and its plant observations, with "添加调查记录" opening the form of the tab shown.
// It closes with true when the site was changed through the editor while it was open.
import type { Place } from '../../models/place';
import { TabController } from '../../screen/app_bar';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { deletePlace, leaveProject, leaveProjectMessage } from '../../sync/index';
import { showQrFailedDialog } from '../../widgets/qr_failed_dialog';
import { madeByMe } from '../ownership';

export const deleteQuestion = '你确定要删除该调查地吗？删除后您将无法查看该调查地下的调查记录。';
export const deleteFailedText = '请检查网络';
export const leaveTitle = '退出项目';

export const placeTabs = ['病虫害调查', '植物调查'] as const;
export const recordTab = 0;
export const plantTab = 1;

export interface PlacePageViewState {
  /** The site was changed through the editor since the page opened. */
  readonly changed: boolean;
  /** Bumped when the site's fields changed, so the page draws them afresh. */
  readonly revision: number;
  /** Per tab: bumped when its list must read itself again (an observation was saved). */
  readonly listKeys: readonly [number, number];
}

export class PlacePageState extends ScreenState<PlacePageViewState> {
  readonly tabs = new TabController(placeTabs.length);
  /**
   * The site is another user's, shared with this one: the server refuses its change and its
   * deletion, so the page offers leaving the project instead (observations may still be added).
   */
  readonly isMember: boolean;

  constructor(
    host: ScreenHost,
    readonly place: Place,
  ) {
    super(host, { changed: false, revision: 0, listKeys: [0, 0] });
    this.isMember = !madeByMe(place);
    host.backResult(() => this.state.changed);
  }

  /** "修改调查地": the editor on this very site; a save marks the page changed. */
  async _editPlace(): Promise<void> {
    const saved = await this.host.push(page('edit_place', { place: this.place }));
    if (saved === true && this.host.mounted) this.setState((s) => ({ changed: true, revision: s.revision + 1 }));
  }

  /** "添加调查记录": the pest and disease form on the first tab, the plant form on the second. */
  async _addRecord(): Promise<void> {
    const tab = this.tabs.index;
    const saved =
      tab === recordTab
        ? await this.host.push(page('edit_record', { place: this.place }))
        : await this.host.push(page('edit_plant', { place: this.place }));
    if (saved !== true || !this.host.mounted) return;
    this.setState((s) => {
      const keys: [number, number] = [...s.listKeys];
      keys[tab] = (keys[tab] ?? 0) + 1;
      return { listKeys: keys };
    });
  }

  /**
   * "删除调查地": asked first; "是" asks the server, then the site and its observations leave this
   * device, also when the server cannot be reached: the failure dialog says so (after the question
   * has closed, so it can be read) before the page closes with true. The server's refusal (a
   * member's site is its creator's to delete) is shown with its reason, and everything stays; so
   * does a joined project's site the server could not be asked about ("请检查网络").
   */
  async _deletePlace(): Promise<void> {
    const answer = await this.host.dialog({ message: deleteQuestion, buttons: [{ text: '否', role: 'cancel' }, { text: '是' }] });
    if (answer !== '是') return;
    const outcome = await deletePlace(this.place);
    if (outcome.kind === 'refused' || outcome.kind === 'unreachable') {
      await showQrFailedDialog(this.host, outcome.kind === 'refused' ? outcome.message : deleteFailedText);
      return;
    }
    if (outcome.kind === 'unconfirmed') await showQrFailedDialog(this.host, deleteFailedText);
    if (this.host.mounted) this.host.pop(true);
  }

  /**
   * "退出项目" (a member): asked first; the server's yes takes the site off this device and the
   * page closes with true. A refusal says the server's reason, no answer "请检查网络"; the page stays.
   */
  async _leaveProject(): Promise<void> {
    const answer = await this.host.dialog({ title: leaveTitle, message: leaveProjectMessage, buttons: [{ text: '取消', role: 'cancel' }, { text: '确认' }] });
    if (answer !== '确认') return;
    const r = await leaveProject(this.place.id);
    if (r.kind === 'ok') {
      if (this.host.mounted) this.host.pop(true);
      return;
    }
    await showQrFailedDialog(this.host, r.kind === 'refused' && r.message ? r.message : deleteFailedText);
  }

  /** Back: the opener learns whether the site was changed. */
  back(): void {
    this.host.pop(this.state.changed);
  }
}
