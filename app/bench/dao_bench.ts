// DAO timings on the real engine (Node, in memory): 100,000 pest observations and 100,000 plant
// observations over 200 sites and one year, then the by-site queries (all columns, and only the
// columns a site's list card shows), the per-day serial query and a single insert.
// Run: npx tsx app/bench/dao_bench.ts   (prints figures, asserts nothing)

import { KuvDbFactory } from '../src/db/kuv_db';
import { allMigrations } from '../src/db/migrations';
import { NodeSqlDriver } from '../src/platform/database/node';
import { Plant } from '../src/models/plant';
import { Record } from '../src/models/record';

/**
 * The fill loops insert full batches of 1,000, so this has to stay a multiple of 1,000; 100,500
 * would insert 101,000 rows.
 */
const observations = 100_000;
/**
 * Rows are dealt out by `i % sites`, so a site holds 100,000 / 200 = 500 records and as many
 * plants.
 */
const sites = 200;
/**
 * 100,000 = 273 × 365 + 355, so days 0 to 354 hold 274 records and the last ten days 273.
 */
const days = 365;
const runs = 15;

/**
 * Sorts a copy, with a numeric comparison because the default sort compares as text. An even count
 * averages the two middle values; an empty list gives 0.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/**
 * Runs `work` one call after another, so no two samples overlap. The index passed in lets the
 * caller pick another row or site for each run.
 */
async function timed(label: string, work: (i: number) => Promise<unknown>): Promise<void> {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    function plantObservation(i: number): Plant {
  return new Plant({
    id: `plnt${String(i).padStart(20, '0')}`,
    type: '乔木',
    name: '悬铃木',
    diameter: 20 + (i % 30),
    crownWidth: 300,
    height: 8.5,
    population: 3,
    plantPeriods: ['展叶期'],
    pestName: ['美国白蛾', '草履蚧'],
    growth: '良好',
    place: `site${i % sites}`,
    lon: 114 + (i % 1000) / 1e4,
    lat: 30.5,
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address: '南湖公园',
    observeTime: `${date(i % days)} 09:00:00`,
    serialNumber: Math.floor(i / days) + 1,
    creator: 'u1',
    creatorName: '张三',
  });
}

// Whatever `work` builds for its call, such as a Record to insert, is inside the measured time.
const t0 = performance.now();
    const result = await work(i);
    times.push(performance.now() - t0);
    // Keeps the length of the last array returned. Single rows, writes and empty results leave it
    // at 0, and the row count is then left out of the line.
    if (Array.isArray(result)) size = result.length;
  }
  const rows = size > 0 ? `, ${size} rows` : '';
  console.log(`${label.padEnd(40)} median ${median(times).toFixed(2)} ms (min ${Math.min(...times).toFixed(2)}, max ${Math.max(...times).toFixed(2)}${rows})`);
}

/**
 * Date.UTC carries a day past the month's end into the next month, and UTC keeps the machine's
 * time zone out: 0 gives 2024-01-01, 59 gives 2024-02-29 and 364 gives 2024-12-30.
 */
function date(day: number): string {
  const d = new Date(Date.UTC(2024, 0, 1 + day));
  return d.toISOString().slice(0, 10);
}

/**
 * The same `i` gives the same row and id, which the replace, update and by-id timings rely on. For
 * i = 12,345: place site145, day 300 (2024-10-27), 13:00, serial number 34. Day and serial number
 * together are unique, since i = (serial − 1) × 365 + day.
 */
function observation(i: number): Record {
  const day = i % days;
  return new Record({
    id: `bench${String(i).padStart(19, '0')}`,
    type: '虫害',
    species: '美国白蛾',
    generation: ['卵', '幼虫'],
    affectedPart: ['叶'],
    density: i % 17,
    rate: (i % 100) / 2,
    host: '悬铃木',
    place: `site${i % sites}`,
    lon: 114 + (i % 1000) / 1e4,
    lat: 30.5,
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address: '南湖公园',
    observeTime: `${date(day)} ${String(8 + (i % 10)).padStart(2, '0')}:00:00`,
    serialNumber: Math.floor(i / days) + 1,
    creator: 'u1',
    creatorName: '张三',
  });
}

function plantObservation(i: number): Plant {
  return new Plant({
    id: `plnt${String(i).padStart(20, '0')}`,
    type: '乔木',
    name: '悬铃木',
    diameter: 20 + (i % 30),
    crownWidth: 300,
    height: 8.5,
    population: 3,
    plantPeriods: ['展叶期'],
    pestName: ['美国白蛾', '草履蚧'],
    growth: '良好',
    place: `site${i % sites}`,
    lon: 114 + (i % 1000) / 1e4,
    lat: 30.5,
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address: '南湖公园',
    observeTime: `${date(i % days)} 09:00:00`,
    serialNumber: Math.floor(i / days) + 1,
    creator: 'u1',
    creatorName: '张三',
  });
}

const t0 = performance.now();
const db = await KuvDbFactory.databaseBuilder('app_database.db', () => NodeSqlDriver.open()).addMigrations(allMigrations).build();
// Covers building the database and running the migrations on it; the fill is timed separately.
console.log(`open + create schema                 ${(performance.now() - t0).toFixed(1)} ms`);

// Filled through the same statements as insertOne, 1,000 to a transaction.
const t1 = performance.now();
const dao = db.recordDao;
for (let start = 0; start < observations; start += 1000) {
  await db.connection.run('BEGIN');
  for (let i = start; i < start + 1000; i++) void dao.insertOne(observation(i));
  await db.connection.run('COMMIT');
}
/**
 * Includes building the Record objects. Milliseconds over rows, times 1,000, is µs per row: 2,000
 * ms would print 20.0.
 */
const fill = performance.now() - t1;
console.log(`fill ${observations} observations         ${fill.toFixed(0)} ms (${((fill / observations) * 1000).toFixed(1)} µs/row)`);

const plants = db.plantDao;
for (let start = 0; start < observations; start += 1000) {
  await db.connection.run('BEGIN');
  for (let i = start; i < start + 1000; i++) void plants.insertOne(plantObservation(i));
  await db.connection.run('COMMIT');
}
console.log(`fill ${observations} plant observations`);

// 37 shares no factor with 200, so the 15 runs ask for 15 different sites: 0, 37, 74 and so on to
// 118.
await timed('record getByPlace (one of 200 sites)', (i) => dao.getByPlace(`site${(i * 37) % sites}`));
await timed('record getListRowsByPlace', (i) => dao.getListRowsByPlace(`site${(i * 37) % sites}`));
await timed('plant getByPlace (one of 200 sites)', (i) => plants.getByPlace(`site${(i * 37) % sites}`));
await timed('plant getListRowsByPlace', (i) => plants.getListRowsByPlace(`site${(i * 37) % sites}`));
await timed('record getById (a card opened)', (i) => dao.getById(observation(i * 97).id));
await timed('getByDate (one day of 365)', (i) => dao.getByDate(date((i * 11) % days)));
// The filled dates all lie in 2024, so this finds nothing and shows the cost of the search without
// building rows.
await timed('getByDate (no match)', () => dao.getByDate('2030-01-01'));
// Ids from 100,000 up are not in the table yet. The new rows stay, so this comes after the reads;
// before them, sites 0 to 14 would return 501 rows instead of 500.
await timed('insertOne (new row)', (i) => dao.insertOne(observation(observations + i)));
// Rows 0 to 1,414 in steps of 101 exist already, so the same statement meets a taken id.
await timed('insertOne (replace existing)', (i) => dao.insertOne(observation(i * 101)));
await timed('updateOne', (i) => dao.updateOne(observation(i * 211)));

/**
 * EXPLAIN QUERY PLAN describes the query without running it, so the bound 'x' need not match a
 * site or date.
 */
const plan = async (sql: string) =>
  (await db.connection.query(`EXPLAIN QUERY PLAN ${sql}`, ['x'])).map((r) => String(r['detail'])).join('; ');
// The SQL in these lines is written out here, not taken from the DAO, so a query changed there
// must be changed here too for the plan to apply.
console.log(`plan record getByPlace:        ${await plan('SELECT * FROM record WHERE place = ?1 ORDER BY serialNumber desc')}`);
console.log(`plan record getListRowsByPlace: ${await plan('SELECT id, species, serialName, host, sync FROM record WHERE place = ?1 ORDER BY serialNumber desc')}`);
console.log(`plan plant getByPlace:         ${await plan('SELECT * FROM plant WHERE place = ?1 ORDER BY serialNumber desc')}`);
console.log(`plan plant getListRowsByPlace:  ${await plan('SELECT id, name, serialName, pestName, sync FROM plant WHERE place = ?1 ORDER BY serialNumber desc')}`);
console.log(`plan getByDate:  ${await plan('SELECT * FROM record WHERE instr(observeTime, ?1) ORDER BY serialNumber desc')}`);
await db.connection.close();
