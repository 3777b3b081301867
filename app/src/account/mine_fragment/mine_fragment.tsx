// The personal tab: title "我的", the header with the avatar and the name (or "注册/登录"), and
// the menu leading to the settings, the data center and the About page.
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward, documentTextOutline, informationCircleOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { settings } from '../../core/settings';
import { hasPage } from '../../screen/screen';
import { useScreen } from '../../screen/screen_hooks';
import { MineFragmentState, shownMenu } from './mine_fragment_state';
import './mine_fragment.css';

// Shown when neither the avatar nor the default avatar can be loaded (offline, say).
const placeholderAvatar =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e8f5e9"/>' +
      '<circle cx="32" cy="25" r="12" fill="#81c784"/><path d="M10 58c3-13 12-19 22-19s19 6 22 19z" fill="#81c784"/></svg>',
  );

/**
 * The avatar image: a picture that loads is handed to `onLoaded` (the state keeps a copy); one
 * that fails is offered to `onFailed` (the state may answer with the kept copy), and otherwise
 * falls back to the default avatar and then to the local placeholder.
 */
function Avatar({ url, onLoaded, onFailed }: { url: string; onLoaded: (url: string) => void; onFailed: (url: string) => Promise<boolean> }) {
  const [failed, setFailed] = useState<{ readonly url: string; readonly level: number }>({ url, level: 0 });
  const level = failed.url === url ? failed.level : 0;
  const chain = url === settings.defaultAvatarUrl ? [url, placeholderAvatar] : [url, settings.defaultAvatarUrl, placeholderAvatar];
  const src = chain[Math.min(level, chain.length - 1)] ?? placeholderAvatar;
  return (
    <img
      className="yeshao-mine-avatar"
      src={src}
      alt="头像"
      onLoad={() => onLoaded(src)}
      onError={() => {
        void onFailed(src).then((replaced) => {
          if (!replaced && level < chain.length - 1) setFailed({ url, level: level + 1 });
        });
      }}
    />
  );
}

// Drawn while a menu picture is not among the app's assets (or cannot be loaded).
const fallbackIcons: Readonly<Record<string, string>> = {
  'assets/mine/settings.png': settingsOutline,
  'assets/mine/data_center.png': documentTextOutline,
  'assets/mine/infos.png': informationCircleOutline,
};

function MenuIcon({ icon }: { icon: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <IonIcon className="yeshao-mine-item-icon" icon={fallbackIcons[icon] ?? informationCircleOutline} aria-hidden="true" />;
  return <img className="yeshao-mine-item-icon" src={`${import.meta.env.BASE_URL}${icon}`} alt="" onError={() => setFailed(true)} />;
}

/** One menu row: the 24x24 icon, the label and a chevron; a tap opens its page. */
export function getSettingsItem(icon: string, label: string, onTap: () => void): ReactElement {
  return (
    <button key={label} type="button" className="yeshao-mine-item" onClick={onTap}>
      <MenuIcon icon={icon} />
      <span className="yeshao-mine-item-label">{label}</span>
      <IonIcon className="yeshao-mine-item-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

// The page's background picture over the theme's gradient, which shows while the picture is not
// among the app's assets.
const backgroundStyle = {
  '--background': `url("${import.meta.env.BASE_URL}assets/mine/background.png") center top / cover no-repeat, var(--yeshao-mine-gradient)`,
} as CSSProperties;

export function MineFragment() {
  const [state, snap] = useScreen((host) => new MineFragmentState(host));
  useEffect(() => state.open(), [state]);
  const menu = shownMenu(hasPage);
  return (
    <IonContent className="yeshao-mine" fullscreen style={backgroundStyle}>
      <div className="yeshao-mine-bar" role="heading" aria-level={1}>
        我的
      </div>
      <button type="button" className="yeshao-mine-header" data-testid="mine-header" onClick={() => void state.openHeader()}>
        <Avatar url={snap.avatarUrl} onLoaded={(u) => void state.avatarLoaded(u)} onFailed={(u) => state.avatarFailed(u)} />
        <span className="yeshao-mine-name">{state.headerText}</span>
      </button>
      {menu.length > 0 && (
        <nav className="yeshao-mine-menu">{menu.map((row) => getSettingsItem(row.icon, row.label, () => void state.openMenu(row)))}</nav>
      )}
    </IonContent>
  );
}
