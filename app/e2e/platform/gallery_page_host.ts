// Builds the gallery's test page with Vite and serves it from 127.0.0.1, for the gallery's
// browser test and benchmark. The page runs the browser gallery on its own, without the app.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Browsers refuse a module script that arrives without a JavaScript type, so '.js' has to be here;
 * an extension missing from the table is sent as plain bytes.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface GalleryPageHost {
  readonly url: string;
  stop(): Promise<void>;
}

export async function hostGalleryPage(): Promise<GalleryPageHost> {
  const root = fileURLToPath(new URL('./gallery_page/', import.meta.url));
  // A fresh folder per call keeps two hosts running side by side from overwriting one another's
  // build. It lies outside root, where Vite empties it only when told to, hence emptyOutDir.
  const outDir = mkdtempSync(join(tmpdir(), 'yeshao-gallery-page-'));
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
  });
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  // Port 0 lets the system choose a free port, which address() can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      // close() calls back once the open connections have ended, so a browser's kept-alive ones
      // are cut first. The folder goes last, because requests read their files from it.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
