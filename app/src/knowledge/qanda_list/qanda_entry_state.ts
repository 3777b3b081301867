// The way into the question-and-answer page from the home tab: "专家咨询", told as
// "专家咨询，有新回复" while the server has an unread answer for the user.
import { ScreenState, page, type ScreenHost } from '../../screen/screen';
import { checkQandaUnread } from './qanda_unread';

export const qandaEntryLabel = '专家咨询';
export const qandaEntryUnreadLabel = '专家咨询，有新回复';

export class QandaEntryState extends ScreenState<{ readonly unread: boolean }> {
  constructor(host: ScreenHost) {
    super(host, { unread: false });
  }

  async _checkQandaUnread(): Promise<void> {
    if (await checkQandaUnread()) this.setState({ unread: true });
  }

  /** The mark goes off at once; the page marks the board read on the server. */
  async open(): Promise<void> {
    this.setState({ unread: false });
    await this.host.push(page('qanda_list'));
  }
}
