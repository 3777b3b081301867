// The application object: Ionic's root with the navigation shell, the screens pushed above it and
// the overlay services.
import { IonApp } from '@ionic/react';
import { BottomNav } from './bottom_nav';
import { ScreenStackView } from './navigation';
import { UiServicesBridge } from './ui_services';

export const appTitle = '叶哨';

export function MyApp() {
  return (
    <IonApp>
      <BottomNav />
      <ScreenStackView />
      <UiServicesBridge />
    </IonApp>
  );
}
