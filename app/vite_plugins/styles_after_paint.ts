// The app's style sheets do not hold back the first paint: index.html's <link rel="stylesheet">
// become preloads (fetched at once, with the same priority) and a few lines at the end of the
// body add the style sheets from script, which the browser does not wait for before painting. So
// the frame that index.html draws by itself (its inline style) shows as soon as the page arrives;
// the app's script, which runs later, waits for the sheets before its first render (main.tsx).
import type { Plugin } from 'vite';

/** The attribute that marks the preloads; main.tsx waits for the sheets added from them. */
export const styleMark = 'data-yeshao-style';

/** The inline script that turns the marked preloads into style sheets. */
export function styleLoaderScript(): string {
  return [
    `document.querySelectorAll('link[${styleMark}]').forEach(function (p) {`,
    "  var l = document.createElement('link');",
    "  l.rel = 'stylesheet'; l.href = p.href; l.crossOrigin = p.crossOrigin;",
    `  l.setAttribute('${styleMark}-sheet', '');`,
    // Settled either way, so the app's script never waits for a sheet that already failed.
    "  var settled = function () { l.setAttribute('data-settled', ''); };",
    "  l.addEventListener('load', settled); l.addEventListener('error', settled);",
    '  document.head.appendChild(l);',
    '});',
  ].join('\n');
}

export function stylesAfterPaint(): Plugin {
  return {
    name: 'yeshao-styles-after-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let found = 0;
        const out = html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g, (_m, cross: string | undefined, href: string) => {
          found++;
          return `<link rel="preload" as="style"${cross ?? ''} href="${href}" ${styleMark}>`;
        });
        if (found === 0) return html;
        if (!out.includes('</body>')) throw new Error('index.html has no </body>');
        return out.replace('</body>', `  <script>\n${styleLoaderScript()}\n</script>\n  </body>`);
      },
    },
  };
}
