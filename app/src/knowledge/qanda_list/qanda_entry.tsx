// The "专家咨询" entry on the home tab, with its unread mark in the label.
import { useEffect } from 'react';
import { useScreen } from '../../screen/screen_hooks';
import { qandaEntryLabel, qandaEntryUnreadLabel, QandaEntryState } from './qanda_entry_state';
import './qanda_list.css';

/**
 * Asks the server about unread replies once the entry is mounted and shows a yes as a dot and a
 * longer label; a tap clears both before the question page is pushed.
 */
export function QandaEntry() {
  const [state, snap] = useScreen((host) => new QandaEntryState(host));
  // The check can only switch the mark on; a failed request changes nothing.
  useEffect(() => {
    void state._checkQandaUnread();
  }, [state]);
  return (
    <div className="yeshao-qanda-entry">
      <button type="button" className="yeshao-qanda-entry-button" aria-label={snap.unread ? qandaEntryUnreadLabel : qandaEntryLabel} data-unread={snap.unread} onClick={() => void state.open()}>
        {qandaEntryLabel}
        {snap.unread ? <span className="yeshao-qanda-entry-dot" aria-hidden="true" /> : null}
      </button>
    </div>
  );
}
