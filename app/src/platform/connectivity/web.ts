// The browser's own view of the link: `navigator.onLine`, the window's `online` event, and the
// Network Information API's `type` where the browser has it (Chrome on Android does; desktop
// browsers and Safari do not, so the link is then 'unknown').
import type { ConnectivityFacility, LinkType } from './index';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** The Network Information API's `type` in our terms. */
export function linkTypeOf(type: string | undefined): LinkType {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'ethernet':
    case 'bluetooth':
    case 'wimax':
    case 'mixed':
    case 'other':
      return 'other';
    default:
      return 'unknown';
  }
}

export const webConnectivity = {
  isOnline: () => navigator.onLine,
  linkType: () => linkTypeOf(connection()?.type),
  onOnline(listener: () => void): () => void {
    const c = connection();
    const onChange = () => {
      if (navigator.onLine && linkTypeOf(c?.type) !== 'cellular') listener();
    };
    window.addEventListener('online', listener);
    c?.addEventListener('change', onChange);
    return () => {
      window.removeEventListener('online', listener);
      c?.removeEventListener('change', onChange);
    };
  },
} satisfies ConnectivityFacility;
