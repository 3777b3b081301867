import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { earlyStartScript } from './src/platform/database/early_start.js';
import { compressedCopies } from './vite_plugins/compressed_copies.js';
import { ionicParts } from './vite_plugins/ionic_parts.js';
import { librariesWithoutSideEffects } from './vite_plugins/side_effects.js';
import { stylesAfterPaint } from './vite_plugins/styles_after_paint.js';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const publicDir = join(appDir, 'public');
const swSource = join(appDir, 'src', 'worker_sw.ts');
/** The version name the update check sends; a release build may set its own. */
const appVersion = process.env['YESHAO_APP_VERSION'] ?? (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }).version;

function publicFiles(dir = publicDir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? publicFiles(p) : [relative(publicDir, p).split(sep).join('/')];
  });
}

/**
 * Builds the service worker as sw.js beside index.html, with the list of every file of this build
 * (bundle and public files) to precache, and a version that changes whenever any of them does.
 */
function precacheServiceWorker(): Plugin {
  let swRef = '';
  let outDir = '';
  let listed: string[] = [];
  return {
    name: 'yeshao-precache-sw',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      swRef = this.emitFile({ type: 'chunk', id: swSource, fileName: 'sw.js' });
    },
    generateBundle: {
      // After every other plugin's generateBundle: Vite's CSS pass drops empty style chunks there,
      // and a dropped file left in the list would keep the service worker from installing.
      order: 'post',
      handler(_options, bundle) {
        const swFile = this.getFileName(swRef);
        const hash = createHash('sha256');
        // index.html is emitted after this hook; its content follows from the hashed names below.
        const files = new Set<string>(['index.html']);
        const indexHtml = readFileSync(join(appDir, 'index.html'));
        hash.update(indexHtml);
        // The update dialog's progress: the bytes the service worker will fetch.
        let bytes = indexHtml.byteLength;
        for (const [name, out] of Object.entries(bundle)) {
          if (name === swFile || name.endsWith('.map')) continue;
          files.add(name);
          hash.update(name);
          bytes += out.type === 'chunk' ? Buffer.byteLength(out.code) : typeof out.source === 'string' ? Buffer.byteLength(out.source) : out.source.byteLength;
        }
        for (const f of publicFiles()) {
          files.add(f);
          const content = readFileSync(join(publicDir, f));
          hash.update(f).update(content);
          bytes += content.byteLength;
        }
        const sw = bundle[swFile];
        if (!sw || sw.type !== 'chunk') throw new Error('service worker chunk missing');
        const list = [...files].sort();
        listed = list;
        sw.code = sw.code
          .replace(/__PRECACHE_FILES__/g, JSON.stringify(list))
          .replace(/__PRECACHE_VERSION__/g, JSON.stringify(hash.update(appVersion).digest('hex').slice(0, 16)))
          .replace(/__PRECACHE_BYTES__/g, String(bytes));
        if (sw.code.includes('__PRECACHE_')) throw new Error('service worker placeholders left');
      },
    },
    // A listed file the build did not write would fail the worker's install on every phone.
    closeBundle() {
      const missing = listed.filter((f) => !existsSync(join(outDir, f)));
      if (missing.length > 0) throw new Error(`service worker lists files the build did not write: ${missing.join(', ')}`);
    },
  };
}

/** Puts the lines into index.html that start the database worker on a warm start (early_start.ts). */
function earlyDatabaseStart(): Plugin {
  let base = '/';
  return {
    name: 'yeshao-early-database-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const worker = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)sqlite_worker-[\w-]+\.js$/.test(f));
        if (worker === undefined) throw new Error('database worker chunk missing');
        const script = `<script>\n${earlyStartScript(base + worker)}\n</script>`;
        // Right after the charset, before the style sheet: an inline script after a style sheet
        // would wait for the style sheet to arrive.
        const charset = /<meta charset="utf-8"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="utf-8">');
        return html.replace(charset, (m) => `${m}\n    ${script}`);
      },
    },
  };
}

export default defineConfig({
  base: '/app/',
  plugins: [
    react(),
    librariesWithoutSideEffects(),
    ionicParts(join(appDir, 'src')),
    earlyDatabaseStart(),
    stylesAfterPaint(),
    precacheServiceWorker(),
    compressedCopies(),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1200 },
});
