// The title bars nearly every screen uses: `anAppBar` and the tab bar `aTabBar`.
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { Observable, type Watchable } from '../core/observable';
import { useObservable, useScreenHost } from './screen_hooks';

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
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

/** The chosen tab of a tab bar; views follow its `observable`. */
export class TabController {
  private readonly _index = new Observable(0);

  constructor(readonly length: number) {}

  get index(): number {
    return this._index.value;
  }

  get observable(): Watchable<number> {
    return this._index;
  }

  /** Chooses tab `index`; an index out of range is ignored. */
  animateTo(index: number): void {
    if (index < 0 || index >= this.length) return;
    this._index.value = index;
  }
}

function TabBar({ controller, labels }: { controller: TabController; labels: readonly string[] }) {
  const index = useObservable(controller.observable);
  return (
    <div className="yeshao-tab-bar" role="tablist">
      {labels.map((label, i) => (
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

/** A tab bar with one tab per label, bound to `controller`; the chosen label near-black, the others grey. */
export function aTabBar(controller: TabController, labels: readonly string[]): ReactElement {
  return <TabBar controller={controller} labels={labels} />;
}
