// Prints what the first screen costs to download and the chunk list of the build: the JS and CSS
// the page loads up front (the entry script, the chunks it imports, its style sheets), then the
// files the start fetches besides (database worker, engine, divisions list), then every chunk
// loaded on demand; each raw, gzipped and as the Brotli copy the server sends.
// Run after `vite build`: npx tsx app/bench/bundle_size.ts
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('app/dist/index.html missing: run `npm run -w app build` first');
  process.exit(1);
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p).map((c) => `${n}/${c}`) : [n];
  });
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const fromBase = (url: string) => url.replace(/^\/app\//, '');
const tagUrls = (re: RegExp) => [...html.matchAll(re)].map((m) => fromBase(m[1] ?? ''));
const entries = tagUrls(/<script\b[^>]*type="module"[^>]*src="([^"]+)"/g);
const styles = tagUrls(/<link\b[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
// Started by the lines in index.html: the database worker (which loads the engine) and the files a
// first start reads.
const early = [...tagUrls(/new Worker\("([^"]+)"/g), ...[...html.matchAll(/\["([^\]]+)"\]\.forEach/g)].flatMap((m) => (m[1] ?? '').split('","').map(fromBase))];

/** A chunk's static imports (`import … from "./x.js"`, `import "./x.js"`), not its dynamic ones. */
function staticImports(file: string): string[] {
  const code = readFileSync(join(dist, file), 'utf8');
  const dir = file.slice(0, file.lastIndexOf('/') + 1);
  return [...code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g)].map((m) => dir + (m[1] ?? '').slice(2));
}

const initialJs = new Set<string>();
const todo = [...entries];
while (todo.length > 0) {
  const f = todo.pop()!;
  if (initialJs.has(f)) continue;
  initialJs.add(f);
  todo.push(...staticImports(f));
}
const worker = early.find((f) => f.endsWith('.js'));
const engine = walk(dist).filter((f) => f.endsWith('.wasm'));
const initial = [...initialJs, ...styles];
const atStart = [...(worker === undefined ? [] : [worker]), ...engine, ...early.filter((f) => f !== worker)];
const onDemand = walk(dist).filter((f) => /\.(js|css)$/.test(f) && f !== 'sw.js' && !initial.includes(f) && !atStart.includes(f));

const sizes = (file: string) => {
  const body = readFileSync(join(dist, file));
  return {
    raw: body.length,
    gz: gzipSync(body, { level: 9 }).length,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function table(title: string, files: readonly string[]): { raw: number; gz: number; br: number } {
  const total = { raw: 0, gz: 0, br: 0 };
  console.log(title);
  for (const f of [...files].sort()) {
    const s = sizes(f);
    total.raw += s.raw;
    total.gz += s.gz;
    total.br += s.br;
    console.log(`  ${f.padEnd(52)} ${kb(s.raw).padStart(10)} raw ${kb(s.gz).padStart(10)} gz ${kb(s.br).padStart(10)} br`);
  }
  console.log(`  ${'total'.padEnd(52)} ${kb(total.raw).padStart(10)} raw ${kb(total.gz).padStart(10)} gz ${kb(total.br).padStart(10)} br`);
  return total;
}

const first = table('initial JS + CSS of the first screen:', initial);
const start = table('fetched at start besides (database worker and engine; divisions list on a first start):', atStart);
table('loaded later (on demand, or by Ionic once the first screen is up):', onDemand);
console.log(`initial JS + CSS: ${kb(first.gz)} gzipped, ${kb(first.br)} Brotli (target ≤ 170 KB gzipped)`);
console.log(`everything a first start downloads before the shell: ${kb(first.br + start.br)} as Brotli copies`);
