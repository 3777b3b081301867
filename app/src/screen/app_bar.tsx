// The title bars nearly every screen uses: `anAppBar` and the question-and-answer tab bar.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { useScreenHost } from './screen_hooks';

export interface AppBarOptions {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The common title bar: centred title ("叶哨" unless given), optional leading and actions. */
export function anAppBar({ title = '叶哨', leading, actions }: AppBarOptions = {}): ReactElement {
  return (
    <IonHeader className="yeshao-app-bar ion-no-border">
      <IonToolbar>
        {leading === undefined ? null : (
          <IonButtons slot="start" className="yeshao-app-bar-leading">
            {leading}
          </IonButtons>
        )}
        <div className="yeshao-app-bar-title" role="heading" aria-level={1}>
          {title}
        </div>
        {actions === undefined ? null : <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** A back arrow that closes the current screen (its opener gets undefined). */
export function BackButton() {
  const host = useScreenHost();
  return (
    <IonButton aria-label="返回" onClick={() => host.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}

/** The chosen tab of a tab bar; views follow it through useSyncExternalStore. */
export class TabController {
  private _index = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly length: number) {}

  get index(): number {
    return this._index;
  }

  animateTo(index: number): void {
    if (index === this._index || index < 0 || index >= this.length) return;
    this._index = index;
    for (const l of this._listeners) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getSnapshot = (): number => this._index;
}

export const qandaTabs = ['问答广场', '我的提问', '专家介绍'] as const;

function QandaTabBar({ controller }: { controller: TabController }) {
  const index = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <div className="yeshao-tab-bar" role="tablist">
      {qandaTabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={i === index ? 'yeshao-tab yeshao-tab-chosen' : 'yeshao-tab'}
          onClick={() => controller.animateTo(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The question-and-answer tab bar, bound to `controller` (three tabs). */
export function aTabBar(controller: TabController): ReactElement {
  return <QandaTabBar controller={controller} />;
}
