// The browser's own view of the link: `navigator.onLine` and the window's `online` event.
import type { ConnectivityFacility } from './index';

export const webConnectivity = {
  isOnline: () => navigator.onLine,
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies ConnectivityFacility;
