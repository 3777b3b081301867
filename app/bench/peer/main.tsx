// The bench's yardstick: a bare four-tab app of the same React, Ionic and router versions, as
// Ionic's tabs starter builds it (router outlet, tab bar, a header and content per tab), with the
// four labels of ours. Nothing else: no storage, no worker, no settings.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { home, leaf, map, person } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

setupIonicReact({ mode: 'md' });

const tabs = [
  { path: 'home', label: '首页', icon: home },
  { path: 'observation', label: '监测', icon: leaf },
  { path: 'map', label: '地图', icon: map },
  { path: 'mine', label: '我的', icon: person },
] as const;

function TabPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{title}</IonContent>
    </IonPage>
  );
}

function PeerApp() {
  return (
    <IonApp>
      <IonReactRouter basename="/app">
        <IonTabs>
          <IonRouterOutlet>
            {tabs.map((t) => (
              <Route key={t.path} path={`/${t.path}`} element={<TabPage title={t.label} />} />
            ))}
            <Route path="/" element={<Navigate to="/home" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {tabs.map((t) => (
              <IonTabButton key={t.path} tab={t.path} href={`/${t.path}`}>
                <IonIcon aria-hidden="true" icon={t.icon} />
                <IonLabel>{t.label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<PeerApp />);
