// On a warm start (the service worker answers from its cache) the database worker is started by
// a few lines in index.html, before the app's script has run: the engine then loads while the
// app's script does, instead of after it. On a first start nothing is started there: on a slow
// link the engine's download (some 420 KB) would share it with the script and style the shell
// needs, and the shell no longer waits for the store; the driver starts the worker itself when
// start-up opens the database. The worker only loads the engine until the page asks it to open
// the database, which the page does once it holds the writer lock; the worker never touches the
// stored files before that.

/** What index.html leaves for the page's database driver. */
export interface EarlyWorker {
  readonly worker: Worker;
  /** Set when the worker could not be loaded before the driver took it over. */
  failure?: string;
}

declare global {
  interface Window {
    yeshaoDatabaseWorker?: EarlyWorker;
  }
}

/** The worker index.html started, once; undefined when there is none (or it has been taken). */
export function takeEarlyWorker(): EarlyWorker | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.yeshaoDatabaseWorker;
  delete window.yeshaoDatabaseWorker;
  return early;
}

/**
 * The inline script for index.html: starts the module worker at `workerUrl` when a service worker
 * controls the page. Nothing is started on a page that is not a secure context: the app cannot
 * run there.
 */
export function earlyStartScript(workerUrl: string): string {
  return [
    'if (window.isSecureContext && navigator.serviceWorker && navigator.serviceWorker.controller) {',
    '  try {',
    `    var w = new Worker(${JSON.stringify(workerUrl)}, { type: "module" });`,
    '    var early = { worker: w };',
    '    w.addEventListener("error", function (e) { e.preventDefault(); early.failure = e.message || "could not be loaded"; });',
    '    window.yeshaoDatabaseWorker = early;',
    '  } catch (e) {}',
    '}',
  ].join('\n');
}
