// The browser's side of a download: the address handed to the browser as a download link (the
// app shares the server's origin, so the session cookie goes along), and the Clipboard API.
import type { DownloadPort } from './data_center_state';

export const webDownloadPort: DownloadPort = {
  open(url) {
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = '';
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    }
  },
  async copy(text) {
    // Absent outside a secure context; the caller reports the refusal either way.
    if (typeof navigator.clipboard?.writeText !== 'function') throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  },
};
