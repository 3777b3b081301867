// Entry: register the platform services, run the start-up checks, then show the application.
// The shell and the home tab are drawn as soon as preferences, profile and directories are there;
// the database engine downloads and opens meanwhile, and what reads the store waits for it. A
// start-up step that fails shows the start screen's failure message instead of the shell.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './screen/theme.css';
import './app/shell.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { insecureContextMessage, mainCheck, StartupError } from './app/main_check';
import { MyApp } from './app/my_app';
import { installBackHandling } from './app/navigation';
import { installPages } from './app/pages';
import { StartFailure } from './app/start_failure';
import { startupSteps } from './app/startup_steps';
import { uiServices } from './app/ui_services';
import { loadSettings } from './core/settings';
import { DbManager } from './db/db_manager';
import { registerPlatformServices } from './platform/adapters';
import { Platform } from './platform/registry';
import { controlTexts } from './screen/locale';

// Imported modules have already run by this point, so only code called from here on, such as the
// gallery lookup inside `start`, can count on the registration.
registerPlatformServices();
setupIonicReact({
  mode: 'md',
  rippleEffect: false,
  swipeBackEnabled: false,
  backButtonText: controlTexts.back,
  toastDuration: 2000,
});

const root = createRoot(document.getElementById('root')!);
// Never rejects: an unreadable settings.json leaves the built-in defaults.
const steps = startupSteps(loadSettings());
// Until the database is open and its divisions are filled; a retry after a failure resolves it.
const storeOpened = DbManager.beginOpening();

/**
 * The app's style sheets are added without holding back the first paint (index.html draws its
 * frame meanwhile); the first render waits until they are there. A sheet that fails to load is
 * not waited for again.
 */
const stylesReady: Promise<unknown> = Promise.all(
  [...document.querySelectorAll<HTMLLinkElement>('link[data-yeshao-style-sheet]')]
    .filter((l) => !l.hasAttribute('data-settled'))
    .map(
      (l) =>
        new Promise((done) => {
          l.addEventListener('load', done, { once: true });
          l.addEventListener('error', done, { once: true });
        }),
    ),
);

function showShell(): void {
  installPages();
  installBackHandling();
  // (Called once the style sheets are there: start() waits for them first.)
  root.render(<MyApp />);
}

async function start(): Promise<void> {
  await stylesReady;
  if (!window.isSecureContext) {
    root.render(<StartFailure message={insecureContextMessage(window.location)} />);
    return;
  }
  try {
    await mainCheck(steps, (text, duration) => uiServices.toast(text, duration), showShell);
  } catch (e) {
    console.error('start-up failed:', e);
    const message = e instanceof StartupError ? e.userMessage : '叶哨启动未能完成，请重试。';
    root.render(<StartFailure message={message} onRetry={start} />);
    return;
  }
  storeOpened();
  // The services read the store: they start once it is open, as before. Their code loads then, so
  // the first screen's script does not carry it.
  void startServices();
  void askPersistentStorage();
  registerServiceWorker();
}

async function startServices(): Promise<void> {
  try {
    const [{ startUploads }, { startTracks }] = await Promise.all([import('./sync/index'), import('./tracks/index')]);
    startUploads({ toast: (text) => uiServices.toast(text), readPhoto: (path) => Platform.gallery.fileAt(path) });
    startTracks({ toast: (text) => uiServices.toast(text) });
  } catch (e) {
    // The app's own files could not be loaded (offline before the app was stored): the rows
    // wait on the phone and go with the next start.
    console.error('upload and track services not started:', e);
  }
}

/** Asks once that the browser keeps the app's storage under pressure; it may decide silently. */
async function askPersistentStorage(): Promise<void> {
  try {
    // `persisted()` is asked first, so storage that is already persistent triggers no new request.
    if (navigator.storage?.persist && !(await navigator.storage.persisted())) await navigator.storage.persist();
  } catch (e) {
    console.debug('persistent storage not granted:', e);
  }
}

function registerServiceWorker(): void {
  // Development builds register nothing, so no worker can answer with cached files while the code
  // is being changed.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // With a base of `/app/`, the script is `/app/sw.js` and the scope `/app/`; a worker's scope may
  // not by default reach above its script's folder.
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => console.debug('service worker not registered:', e));
}

void start();
