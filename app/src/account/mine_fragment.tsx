// The personal tab: title "我的" and the header with the avatar and the name (or "注册/登录").
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useScreen } from '../app/screen_hooks';
import { settings } from '../core/settings';
import { MineFragmentState } from './mine_fragment_state';
import './account.css';

// Shown when neither the avatar nor the default avatar can be loaded (offline, say).
const placeholderAvatar =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e8f5e9"/>' +
      '<circle cx="32" cy="25" r="12" fill="#81c784"/><path d="M10 58c3-13 12-19 22-19s19 6 22 19z" fill="#81c784"/></svg>',
  );

/** The avatar image, falling back to the default avatar and then to the local placeholder. */
function Avatar({ url }: { url: string }) {
  const [failed, setFailed] = useState<{ readonly url: string; readonly level: number }>({ url, level: 0 });
  const level = failed.url === url ? failed.level : 0;
  const chain = url === settings.defaultAvatarUrl ? [url, placeholderAvatar] : [url, settings.defaultAvatarUrl, placeholderAvatar];
  const src = chain[Math.min(level, chain.length - 1)] ?? placeholderAvatar;
  return (
    <img
      className="yeshao-mine-avatar"
      src={src}
      alt="头像"
      onError={() => {
        if (level < chain.length - 1) setFailed({ url, level: level + 1 });
      }}
    />
  );
}

export function MineFragment() {
  const [state, snap] = useScreen((host) => new MineFragmentState(host));
  return (
    <IonContent className="yeshao-mine" fullscreen>
      <div className="yeshao-mine-bar" role="heading" aria-level={1}>
        我的
      </div>
      <button type="button" className="yeshao-mine-header" data-testid="mine-header" onClick={() => void state.openHeader()}>
        <Avatar url={snap.avatarUrl} />
        <span className="yeshao-mine-name">{state.headerText}</span>
      </button>
    </IonContent>
  );
}
