// Resend of a phone's backlog: 500 unconfirmed pest observations of one site, 2 photos each
// (1600 × 1200 JPEGs on disk), sent by one resend pass to the reference server running in its own
// process on 127.0.0.1. Prints the time taken and the peak number of uploads in flight.
// Run: npx tsx app/bench/upload_bench.ts   (prints figures, asserts nothing)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';
import { insertUser } from '../../server/src/accounts/users';
import { migrateToLatest, openDatabase } from '../../server/src/db/database';
import { settings } from '../src/core/settings';
import { Shared } from '../src/core/shared';
import { UserProfile, type SignInData } from '../src/core/user_profile';
import { DbManager } from '../src/db/db_manager';
import { KuvDbFactory } from '../src/db/kuv_db';
import { allMigrations } from '../src/db/migrations';
import { DbImage } from '../src/models/db_image';
import { newObjectId } from '../src/models/object_id';
import { Place } from '../src/models/place';
import { Record } from '../src/models/record';
import { NodeSqlDriver } from '../src/platform/database/node';
import { MemoryPreferencesFacility } from '../src/platform/preferences/memory';
import { Platform } from '../src/platform/registry';
import { DataUpload } from '../src/sync/data_upload/data_upload';
import { uploadGate } from '../src/sync/data_upload/request_gate';
import { resendPass } from '../src/sync/data_upload/resend_service';

const OBSERVATIONS = 500;
const PHOTOS_EACH = 2;
const PHONE = '13911118888';
const PASSWORD = 'bench-password';

/**
 * Resolves with the origin the server prints, since with PORT 0 the port is unknown until it
 * listens. Rejects if the child exits first or stays silent for 60 seconds.
 */
async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const main = join(import.meta.dirname, '..', '..', 'server', 'src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SMS_MODE: 'dev', WORKERS: '1' },
  });
  const lines = createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
    lines.on('line', (l) => {
      const m = /(https?:\/\/[^/\s]+)\/app\//.exec(l);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Also fires when main() stops the child at the end; by then the promise is settled, so the
    // late reject has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, origin };
}

/**
 * Signs in over HTTP as the seeded user and adds the plain password to the returned data,
 * completing the profile that UserProfile.signIn receives.
 */
async function signIn(origin: string): Promise<SignInData> {
  const form = new FormData();
  form.append('phone', PHONE);
  form.append('password', PASSWORD);
  const r = await fetch(`${origin}/user/login`, { method: 'POST', body: form });
  const { data } = (await r.json()) as { data: SignInData };
  return { ...data, password: PASSWORD };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'yeshao-upload-bench-'));
  const dataDir = join(work, 'server');
  const photosDir = join(work, 'photos');
  let child: ChildProcess | undefined;
  try {
    const serverDb = openDatabase(dataDir);
    await migrateToLatest(serverDb);
    await insertUser(serverDb, { phone: PHONE, password: PASSWORD, name: '压测用户', email: 'bench@example.com' }, new Date(), 10);
    // This process lets go of the database before the child opens the same data directory.
    await serverDb.destroy();
    const server = await startServerProcess(dataDir);
    child = server.child;

    // The phone: its preferences, the signed-in profile, the local store.
    Platform.set('preferences', new MemoryPreferencesFacility());
    await Shared.init();
    UserProfile.init();
    UserProfile.signIn(await signIn(server.origin));
    // The origin comes without a trailing slash, so one is added here.
    settings.serverBaseUrl = `${server.origin}/`;
    const db = await KuvDbFactory.databaseBuilder('app_database.db', () => NodeSqlDriver.open()).addMigrations(allMigrations).build();
    DbManager.db = db;
    // Photo paths in this run are ordinary disk files, so the reader is replaced with one that
    // loads them through Node.
    DataUpload.readPhoto = async (path) => new Blob([await readFile(path)]);

    // The noise matters: a flat colour would compress to a tiny file and the uploads would carry
    // far less than a photo does. The picture is encoded once and the same bytes are written under
    // each photo's name.
    const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 60, g: 140, b: 70 }, noise: { type: 'gaussian', mean: 120, sigma: 10 } } })
      .jpeg({ quality: 85 })
      .toBuffer();
    const me = { creator: UserProfile.id ?? '', creatorName: UserProfile.name ?? '' };
    const place = new Place({ id: newObjectId(), type: '公园', lon: 114.35, lat: 30.52, province: '湖北省', city: '武汉市', county: '洪山区', countyCode: '420111', address: '南湖公园', createTime: '2024-05-01 09:00:00', ...me });
    await db.placeDao.insertOne(place);
    const photos: DbImage[] = [];
    (await import('node:fs')).mkdirSync(photosDir);
    for (let i = 0; i < OBSERVATIONS; i++) {
      // Values vary with i so the records differ: for i = 499 density is 6, rate 49.5 and lon
      // 114.35499. Each record points at the one place inserted above.
      const record = new Record({
        id: newObjectId(), type: '虫害', species: '美国白蛾', generation: ['卵', '幼虫'], affectedPart: ['叶'], harmfulness: '中',
        density: i % 17, rate: (i % 100) / 2, host: '悬铃木', hostNumber: 3, totalHost: 8, place: place.id, lon: 114.35 + i / 1e5, lat: 30.52,
        province: '湖北省', city: '武汉市', county: '洪山区', countyCode: '420111', address: '南湖公园',
        observeTime: '2024-05-01 10:00:00', weather: '晴', temper: 25, humi: 60, serialNumber: i + 1, serialName: `20240501-${i + 1}`, ...me,
      });
      await db.recordDao.insertOne(record);
      for (let k = 0; k < PHOTOS_EACH; k++) {
        const id = newObjectId();
        const imagePath = join(photosDir, `${id}.jpg`);
        writeFileSync(imagePath, jpeg);
        // size holds the pixel count, 1600 × 1200 = 1,920,000, not the file's length in bytes. The
        // image's id also names its file and serves as imageId.
        photos.push(new DbImage({ id, imagePath, type: 'pest', record: record.id, place: place.id, createTime: place.createTime, observeTime: place.createTime, size: 1600 * 1200, imageId: id, ...me }));
      }
    }
    // The 1,000 image rows go in with one call, after the records they refer to.
    await db.imageDao.insertList(photos);

    // Clears the highest count seen so far, so the peak printed below belongs to this pass.
    uploadGate.resetPeak();
    const t0 = performance.now();
    const report = await resendPass();
    // The clock stops only after this wait, so uploads still running when resendPass returns are
    // counted in the time.
    await DataUpload.settled();
    const seconds = (performance.now() - t0) / 1000;
    // Sums the three tables that were filled: 1 place, 500 records and 1,000 images, so 1,501 rows
    // would remain if nothing were confirmed.
    const left = (await db.recordDao.getUnsynced()).length + (await db.imageDao.getUnsynced()).length + (await db.placeDao.getUnsynced()).length;
    // Decimal megabytes: at 300 kB a photo, the 1,000 photos would print as 300 MB.
    const mb = (photos.length * jpeg.length) / 1e6;
    console.log(`resend of ${OBSERVATIONS} observations with ${PHOTOS_EACH} photos each (${(jpeg.length / 1e3).toFixed(0)} kB per photo, ${mb.toFixed(0)} MB), 1 site`);
    console.log(`  ${report.sent} uploads in ${seconds.toFixed(2)} s (${(report.sent / seconds).toFixed(0)} per second), ${report.confirmed} confirmed, ${left} rows left unconfirmed`);
    console.log(`  peak uploads in flight: ${uploadGate.peak}`);
    await db.connection.close();
  } finally {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the child from using its data directory while the folder is being deleted.
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
