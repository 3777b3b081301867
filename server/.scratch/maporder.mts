/*
 * Times a box query on an existing SQLite file, opened read-only, in three forms: unordered,
 * ordered by seq, and as a count without the 500-row limit. Each form runs 300 times on random
 * boxes around five cities.
 */
import Database from 'better-sqlite3';
const db = new Database('/tmp/yeshao-bench-9tQG5i/yeshao.sqlite', { readonly: true });
const CITIES = [[114.3, 30.6], [116.4, 39.9], [121.47, 31.23], [113.26, 23.13], [104.07, 30.67]];
const base = `select id, species, lon, lat from record_position where minLon >= ? and maxLon <= ? and minLat >= ? and maxLat <= ? and lon >= ? and lon <= ? and lat >= ? and lat <= ?`;
for (const [label, q] of [['no order', base + ' limit 500'], ['order by seq', base + ' order by seq limit 500'], ['count', `select count(*) n from (${base})`]] as const) {
  const st = db.prepare(q);
  const times: number[] = [];
  let n = 0;
  for (let k = 0; k < 300; k++) {
    const c = CITIES[k % CITIES.length]!;
    const cx = c[0] + (Math.random() - 0.5) * 0.3, cy = c[1] + (Math.random() - 0.5) * 0.3;
    const w = cx - 0.25, e = cx + 0.25, s = cy - 0.2, nn = cy + 0.2;
    const t = performance.now();
    // The box is bound twice: first against minLon to maxLat, then against lon and lat themselves.
    const r = st.all(w, e, s, nn, w, e, s, nn) as any[];
    times.push(performance.now() - t);
    n += label === 'count' ? r[0].n : r.length;
  }
  // With 300 sorted times, index 285 is 0.95 × 300.
  times.sort((a, b) => a - b);
  console.log(label, 'median', times[150]!.toFixed(2), 'p95', times[285]!.toFixed(2), 'avg rows', (n / 300).toFixed(0));
}
