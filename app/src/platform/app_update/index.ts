// Getting a new build of the app onto the device and starting it. The installed web app updates
// through its service worker: the new build's files are fetched into a new cache while the old
// build keeps running, then the new one takes over and the page reloads. The Android package
// later puts its package download and installer behind the same two calls.

/** How a download ended: ready to install, nothing newer to fetch, or failed. */
export type UpdateDownload = 'ready' | 'none' | 'failed';

export interface AppUpdateFacility {
  /**
   * Fetches the new build (`url` is the package address the server gave, which a web build does
   * not need), reporting bytes received and the total as they arrive (a total of 0: the size is
   * not known). 'none' when there is nothing newer to fetch than what runs.
   */
  download(url: string, onProgress: (received: number, total: number) => void): Promise<UpdateDownload>;
  /** Starts the downloaded build in place of this one (the page reloads). */
  install(): Promise<void>;
}
