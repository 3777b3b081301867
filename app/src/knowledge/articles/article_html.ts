// Article HTML comes from the data server and is shown inside the app, beside the user's session,
// so it is cleaned before it reaches the page: only the HTML profile (no SVG or MathML, where most
// parser-confusion tricks live), no scripts, event handlers, `javascript:` links, forms, frames,
// embedded objects or style sheets. Pictures, audio and video stay. Links leave the app in a new
// browser context that cannot reach back (`noopener`). Paths on the server ("/content/…") are made
// absolute against the server's base address, so they load wherever the app itself is served.
import DOMPurify, { type Config } from 'dompurify';

/** Elements dropped with their content, on top of what DOMPurify never allows. */
const forbiddenTags = [
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'fieldset', 'output', 'datalist',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'fencedframe',
  'script', 'noscript', 'style', 'link', 'meta', 'base', 'template', 'dialog',
];

/** Attributes that submit, navigate or pull in other documents. */
const forbiddenAttrs = ['action', 'formaction', 'srcdoc', 'ping', 'autofocus', 'form', 'popover', 'popovertarget'];

const config: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: forbiddenTags,
  FORBID_ATTR: forbiddenAttrs,
  ALLOW_DATA_ATTR: false,
  // Only web links, mail, telephone and the server's own relative paths; no data: pages.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

const mediaSources = ['img', 'audio', 'video', 'source', 'track'];

/** The data server's content pictures, which it scales and sends as WebP when asked for a width. */
const contentPicture = /^\/content\/images\/[a-z0-9_]{1,64}\.png$/;
const pictureWidths = [320, 480, 640, 800, 1080] as const;

type Purifier = ReturnType<typeof DOMPurify>;

let purifier: Purifier | undefined;
let purifierBase = '';

function makePurifier(win: Window & typeof globalThis, baseUrl: string): Purifier {
  const p = DOMPurify(win);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!('getAttribute' in node)) return;
    const el = node;
    const tag = el.nodeName.toLowerCase();
    if (tag === 'a' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    // A picture set may name other sources; keep the one `src` the viewer knows how to open.
    el.removeAttribute('srcset');
    if (mediaSources.includes(tag) || tag === 'a') {
      for (const name of ['src', 'href', 'poster']) {
        const v = el.getAttribute(name);
        if (v === null || !v.startsWith('/') || v.startsWith('//')) continue;
        const address = serverAddress(baseUrl, v);
        el.setAttribute(name, address);
        // The server's own content pictures come at the width shown (WebP); a tap still opens `src`.
        if (tag === 'img' && name === 'src' && contentPicture.test(v)) {
          el.setAttribute('srcset', pictureWidths.map((w) => `${address}?w=${w} ${w}w`).join(', '));
          el.setAttribute('sizes', 'calc(100vw - 24px)');
          el.setAttribute('loading', 'lazy');
          el.setAttribute('decoding', 'async');
        }
      }
    }
  });
  return p;
}

function serverAddress(baseUrl: string, path: string): string {
  return baseUrl === '' ? path : baseUrl.replace(/\/+$/, '') + path;
}

export interface SanitizeOptions {
  /** The server's base address for paths like "/content/…" (kept as they are when empty). */
  readonly baseUrl?: string;
  /** The window whose parser cleans the HTML; the page's own unless given (tests). */
  readonly window?: Window & typeof globalThis;
}

/** The article's HTML with everything that could run, submit or frame removed. */
export function sanitizeArticleHtml(html: string, options: SanitizeOptions = {}): string {
  const baseUrl = options.baseUrl ?? '';
  let p: Purifier;
  if (options.window !== undefined) p = makePurifier(options.window, baseUrl);
  else {
    if (purifier === undefined || purifierBase !== baseUrl) {
      purifier = makePurifier(window, baseUrl);
      purifierBase = baseUrl;
    }
    p = purifier;
  }
  return p.sanitize(html, config);
}

export { _parseHtmlString } from './html_text';
