// The site page bench's helper page, served beside the app on its origin: it opens the app's own
// database file (the app is not running meanwhile, so the writer lock is free), stores a site's
// plant observations as the plant form would, and closes the file again.
import { KuvDbFactory } from '../../src/db/kuv_db';
import { allMigrations } from '../../src/db/migrations';
import { databaseName } from '../../src/db/schema';
import { Plant } from '../../src/models/plant';
import { webDatabase } from '../../src/platform/database/web';

async function storePlants(place: string, creator: string, count: number): Promise<number> {
  const db = await KuvDbFactory.databaseBuilder(databaseName, () => webDatabase.open(databaseName)).addMigrations(allMigrations).build();
  const plants = Array.from(
    { length: count },
    (_, i) =>
      new Plant({
        id: `10ca1${String(i).padStart(19, '0')}`,
        type: '乔木',
        name: `本机悬铃木${i + 1}`,
        diameter: 20 + (i % 30),
        crownWidth: 300,
        height: 8.5,
        population: 1,
        plantPeriods: ['展叶期'],
        pestName: ['美国白蛾'],
        growth: '良好',
        place,
        creator,
        creatorName: '演示调查员',
        observeTime: '2024-05-01 09:00:00',
        serialNumber: i + 1,
        serialName: `L-${String(i + 1).padStart(4, '0')}`,
        sync: 1,
      }),
  );
  // One transaction, as a batch of saves would be.
  await db.connection.run('BEGIN');
  for (const p of plants) void db.plantDao.insertOne(p);
  await db.connection.run('COMMIT');
  const stored = (await db.plantDao.getListRowsByPlace(place)).length;
  await db.connection.close();
  return stored;
}

(window as unknown as { storePlants: typeof storePlants }).storePlants = storePlants;
document.title = 'ready';
