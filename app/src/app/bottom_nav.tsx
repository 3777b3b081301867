// The navigation shell: four tab pages above a fixed bottom bar. A page is created the first
// time its tab is shown and then kept (hidden, with its state and scroll position) while another
// tab is shown; choosing a tab switches at once, without animation or swiping.
import { IonIcon } from '@ionic/react';
import { home, homeOutline, leaf, leafOutline, map, mapOutline, person, personOutline } from 'ionicons/icons';
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { mineTab } from '../account/pages';
import { homeTab } from '../knowledge/pages';
import { mapTab } from '../map/pages';
import { ScreenContext, useObservable } from '../screen/screen_hooks';
import { runShellTasks, shellTaskDelayMs } from '../screen/shell_tasks';
import { observationTab } from '../sync/pages';
import { screenStack, tabHost } from './navigation';
import { StoreGate } from './store_gate';

interface TabItem {
  readonly label: string;
  readonly page: ComponentType;
  /** Reads the local store as it is drawn: waits until the store is open. */
  readonly readsStore?: boolean;
  readonly icon: string;
  readonly chosenIcon: string;
}

export const tabs: readonly TabItem[] = [
  { label: '首页', page: homeTab, icon: homeOutline, chosenIcon: home },
  { label: '监测', page: observationTab, icon: leafOutline, chosenIcon: leaf, readsStore: true },
  { label: '地图', page: mapTab, icon: mapOutline, chosenIcon: map },
  { label: '我的', page: mineTab, icon: personOutline, chosenIcon: person },
];

const tabContext = { host: tabHost, args: undefined };

export function BottomNav() {
  const [current, setCurrent] = useState(0);
  const [created, setCreated] = useState<readonly boolean[]>(() => tabs.map((_, i) => i === 0));
  // While a screen is pushed above, the shell under it takes no focus or taps.
  const covered = useObservable(screenStack.observable, (entries) => entries.length > 0);

  useEffect(() => {
    // For start-up measurements: the shell has been committed and is about to be painted.
    performance.mark('yeshao-shell-shown');
    const t = setTimeout(() => runShellTasks(tabHost), shellTaskDelayMs);
    return () => clearTimeout(t);
  }, []);

  const choose = (i: number) => {
    setCurrent(i);
    if (!created[i]) setCreated((c) => c.map((v, j) => v || j === i));
  };

  return (
    <div className="yeshao-shell" data-testid="shell" inert={covered}>
      <div className="yeshao-tab-pages">
        <ScreenContext.Provider value={tabContext}>
          {tabs.map((t, i) =>
            created[i] ? (
              <div key={t.label} className={i === current ? 'ion-page yeshao-tab-page' : 'ion-page yeshao-tab-page yeshao-tab-hidden'} data-tab={t.label}>
                <Suspense fallback={null}>
                  {t.readsStore ? (
                    <StoreGate>
                      <t.page />
                    </StoreGate>
                  ) : (
                    <t.page />
                  )}
                </Suspense>
              </div>
            ) : null,
          )}
        </ScreenContext.Provider>
      </div>
      <nav className="yeshao-bottom-nav" role="tablist" data-toast-anchor="">
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={i === current}
            className={i === current ? 'yeshao-nav-item yeshao-nav-chosen' : 'yeshao-nav-item'}
            onClick={() => choose(i)}
          >
            <IonIcon aria-hidden="true" icon={i === current ? t.chosenIcon : t.icon} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
