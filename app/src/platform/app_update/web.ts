// The service worker as the installer: `registration.update()` fetches the server's sw.js; a new
// one precaches every file of its build (telling its progress in messages) and waits; asked to,
// it takes over, and the page reloads into the new build. The browser may have started fetching
// the new build by itself (every start registers the worker, which looks for a new one): a
// download then follows that one instead of asking for it again.
import type { AppUpdateFacility, UpdateDownload } from './index';

interface ProgressMessage {
  readonly type?: unknown;
  readonly received?: unknown;
  readonly total?: unknown;
}

/** Asks an installing worker how far it is; it answers with a progress message. */
export const progressQuery = { type: 'yeshao-install-progress?' } as const;

/** How long a new build may take to take over before the page reloads all the same. */
export const takeOverMs = 10_000;

function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL);
}

export const webAppUpdate = {
  async download(_url: string, onProgress: (received: number, total: number) => void): Promise<UpdateDownload> {
    const reg = await registration();
    if (!reg) return 'failed';
    if (reg.waiting) {
      onProgress(1, 1);
      return 'ready';
    }
    const sw = navigator.serviceWorker;
    let total = 0;
    const onMessage = (e: MessageEvent) => {
      const m = e.data as ProgressMessage | null;
      if (m?.type !== 'yeshao-install-progress' || typeof m.received !== 'number' || typeof m.total !== 'number' || m.total <= 0) return;
      total = m.total;
      // The total is counted at build time; what arrives may run a little over it until the end.
      onProgress(Math.min(m.received, m.total * 0.999), m.total);
    };
    sw.addEventListener('message', onMessage);
    try {
      let worker = reg.installing;
      if (!worker) {
        try {
          await reg.update();
        } catch (e) {
          console.debug('update: sw.js not fetched', e);
          return 'failed';
        }
        worker = reg.installing ?? reg.waiting;
        if (!worker) return 'none';
      }
      // Its messages so far went unheard: it tells where it stands now.
      if (worker.state === 'installing') worker.postMessage(progressQuery);
      if (!(await installed(worker))) return 'failed';
      onProgress(total || 1, total || 1);
      return 'ready';
    } finally {
      sw.removeEventListener('message', onMessage);
    }
  },

  async install(): Promise<void> {
    const reg = await registration();
    const waiting = reg?.waiting;
    if (!waiting) return;
    const sw = navigator.serviceWorker;
    await new Promise<void>((resolve) => {
      // A worker that is slow to take over (the old one still busy) must not leave the page
      // waiting silently: the reload then starts the new build as soon as it can.
      const timer = setTimeout(resolve, takeOverMs);
      sw.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
      waiting.postMessage({ type: 'yeshao-activate' });
    });
    location.reload();
  },
} satisfies AppUpdateFacility;
