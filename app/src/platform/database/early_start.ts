// The database worker is started by a few lines in index.html, before the app's script has
// arrived: the worker's script and the engine's wasm file then download while the app's script
// does, instead of after it. The worker only loads the engine until the page asks it to open the
// database, which the page does once it holds the writer lock; the worker never touches the
// stored files before that. On a first start (no service worker answering yet) the same lines
// also start the download of the files the first start reads, such as the divisions list.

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
 * The inline script for index.html: starts the module worker at `workerUrl` and, when no service
 * worker controls the page, preloads each of `firstStartUrls` for the page's own fetch of it.
 * Nothing is started on a page that is not a secure context: the app cannot run there.
 */
export function earlyStartScript(workerUrl: string, firstStartUrls: readonly string[]): string {
  const urls = JSON.stringify(firstStartUrls);
  return [
    'if (window.isSecureContext) {',
    '  try {',
    `    var w = new Worker(${JSON.stringify(workerUrl)}, { type: "module" });`,
    '    var early = { worker: w };',
    '    w.addEventListener("error", function (e) { e.preventDefault(); early.failure = e.message || "could not be loaded"; });',
    '    window.yeshaoDatabaseWorker = early;',
    '  } catch (e) {}',
    '  if (!(navigator.serviceWorker && navigator.serviceWorker.controller)) {',
    `    ${urls}.forEach(function (href) {`,
    '      var l = document.createElement("link");',
    '      l.rel = "preload"; l.as = "fetch"; l.crossOrigin = "anonymous"; l.href = href;',
    '      document.head.appendChild(l);',
    '    });',
    '  }',
    '}',
  ].join('\n');
}
