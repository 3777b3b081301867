// Track recording in a browser: the location facility's watch (which applies the distance filter
// and interval), a Screen Wake Lock taken again whenever the page becomes visible (the browser
// drops it when the page is hidden), and the notification shown through the service worker where
// one is registered.
import type { LocationFacility, LocationSettings, PositionListener } from '../location/index';
import type { NotificationAccess, PointJournal, TrackingFacility, TrackingSession } from './index';
import { webJournal } from './web_journal';

const notificationTag = 'yeshao-track';

function access(): NotificationAccess {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

async function showNotification(title: string, body: string): Promise<void> {
  if (access() !== 'granted') return;
  const options: NotificationOptions = { body, tag: notificationTag, silent: true };
  const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (registration) await registration.showNotification(title, options);
  else new Notification(title, options);
}

async function closeNotification(): Promise<void> {
  const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (!registration) return;
  for (const n of await registration.getNotifications({ tag: notificationTag })) n.close();
}

function keepAwake(): () => void {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return () => undefined;
  let lock: WakeLockSentinel | undefined;
  let stopped = false;
  const take = async () => {
    if (stopped || document.visibilityState !== 'visible' || (lock && !lock.released)) return;
    try {
      lock = await navigator.wakeLock.request('screen');
      if (stopped) await lock.release();
    } catch (e) {
      // Refused (battery saver, no user gesture yet): recording goes on with the screen's own timeout.
      console.debug('screen wake lock refused:', e);
    }
  };
  const onVisibility = () => void take();
  document.addEventListener('visibilitychange', onVisibility);
  void take();
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    void lock?.release().catch(() => undefined);
  };
}

/** Over the given location service; the journal is a file of the private file system unless one is given. */
export function webTracking(location: LocationFacility, journal: PointJournal = webJournal()) {
  return {
    recordsInBackground: false,
    journal,
    notificationAccess: access,
    async requestNotifications(): Promise<NotificationAccess> {
      if (typeof Notification === 'undefined') return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch {
        return access();
      }
    },
    canKeepAwake: () => typeof navigator !== 'undefined' && 'wakeLock' in navigator,
    start(settings: LocationSettings, listener: PositionListener): TrackingSession {
      const subscription = location.getPositionStream(settings, listener);
      const release = keepAwake();
      const note = settings.foregroundNotification;
      if (note) void showNotification(note.title, note.text).catch((e: unknown) => console.debug('notification not shown:', e));
      let running = true;
      return {
        stop: () => {
          if (!running) return;
          running = false;
          subscription.cancel();
          release();
          if (note) void closeNotification().catch(() => undefined);
        },
      };
    },
  } satisfies TrackingFacility;
}
