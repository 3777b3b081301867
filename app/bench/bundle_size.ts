// Prints what the first screen costs to download: the JS and CSS that index.html loads up front
// (entry script, its preloaded chunks, style sheets), gzipped, and for comparison the whole build.
// Run after `vite build`: npx tsx app/bench/bundle_size.ts
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('app/dist/index.html missing: run `npm run -w app build` first');
  process.exit(1);
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set<string>();
for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
  const tag = m[0];
  const url = m[1] ?? '';
  const isScript = tag.startsWith('<script');
  const isPreload = /rel="modulepreload"/.test(tag);
  const isStyle = /rel="stylesheet"/.test(tag);
  if ((isScript || isPreload || isStyle) && /\.(js|css)$/.test(url)) initial.add(url.replace(/^\/app\//, ''));
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

let initialGz = 0;
console.log('initial JS + CSS (gzipped):');
for (const f of [...initial].sort()) {
  const g = gz(f);
  initialGz += g;
  console.log(`  ${f.padEnd(48)} ${kb(statSync(join(dist, f)).size).padStart(10)} raw ${kb(g).padStart(10)} gz`);
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p).map((c) => `${n}/${c}`) : [n];
  });
}
const all = walk(dist).filter((f) => /\.(js|css)$/.test(f));
const allGz = all.reduce((s, f) => s + gz(f), 0);
const wasm = walk(dist).filter((f) => f.endsWith('.wasm'));

console.log(`initial bundle: ${kb(initialGz)} gzipped (target ≤ 220 KB)`);
console.log(`all JS + CSS of the build: ${kb(allGz)} gzipped in ${all.length} files`);
for (const w of wasm) console.log(`wasm ${w}: ${kb(statSync(join(dist, w)).size)} raw, ${kb(gz(w))} gzipped (loaded by the database worker)`);
