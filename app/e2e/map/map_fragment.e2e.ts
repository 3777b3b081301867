// The map tab against the tile stand-in and the reference server: tiles from the network and then
// from the cache with no connection, the busy-server retries, the cache cap, an offline download,
// everyone's record pins (several at one point as one pin), and a deployment without a map service.
import { aPlace, aRecord } from '../../test/support/factories';
import { demo } from '../survey/site_screens';
import { MapScreen, expect, formOf, test, tileAt } from './map_screen';

// Tests here may run at the same time in separate workers, so each has to stand alone. The tile
// log is told apart by the User-Agent that map_screen gives each test's browser, and the tests
// that set a position draw it at random. The server is shared, so pin counts are lower bounds or
// compared with an earlier count. Most tests follow one path: set preferences, faults or routes,
// open the app, wait for the tiles to settle, then compare the screen, the request log and the
// files on disk.
test.describe.configure({ mode: 'parallel' });

test('tiles seen once are drawn from the cache with no connection at all', async ({ shell, page, tiles, context }) => {
  const map = new MapScreen(shell);
  await map.openAppForOffline();
  await map.open();
  await map.waitForTilesSettled();
  const first = await map.tileStates();
  // `every` is true of an empty list; waitForTilesSettled has already made sure at least one tile
  // is drawn.
  expect(first.every((t) => t.source === 'network')).toBe(true);
  const asked = await tiles.requests();
  // Both layers of the street map, each tile from the server its (x + y) mod 8 names.
  expect(new Set(asked.map((r) => r.layer))).toEqual(new Set(['vec', 'cva']));
  // For example, x = 6 and y = 5 give 11 % 8 = 3, so both layers of that tile must come from t3.
  for (const r of asked) expect(r.server).toBe(`t${(r.x + r.y) % 8}`);
  // A tile can be on screen before its file is written, so the count of files is polled until it
  // matches the tiles drawn, each layer's tile having its own file.
  await expect.poll(async () => Object.keys(await map.storedTiles()).length).toBe(first.length);
  const stored = await map.storedTiles();
  for (const r of asked) expect(stored[`${r.layer}/${r.z}/${r.x}/${r.y}.png`]).toBeGreaterThan(0);
  // The index is saved shortly after the last write.
  await map.waitForIndexSaved();

  // The network goes only after files and index are complete. The reload then drops everything
  // held in memory, so the app shell has to come from the service worker and the tiles from the
  // private file system.
  await context.setOffline(true);
  await page.reload();
  await shell.bar.waitFor();
  await map.open();
  await map.waitForTilesSettled();
  const again = await map.tileStates();
  expect(again.length).toBe(first.length);
  expect(again.every((t) => t.source === 'cache')).toBe(true);
  expect((await tiles.requests()).length).toBe(asked.length);
});

test.describe('a busy tile server', () => {
  // Drawn once for the block, because the emulated position and the tile computed from it must
  // agree.
  const at = { latitude: 31.2 + Math.random() * 0.01, longitude: 121.4 + Math.random() * 0.01 };
  test.use({ geolocation: at });

  test('answers 503 three times and the tile comes on the fourth try; four times and it stays empty', async ({ shell, tiles }) => {
    // At zoom 15 there are 32768 columns. Longitude 121.4 gives 27434.098, so x is 27434 and, the
    // fraction being under 0.5, the nearer neighbour is 27433; at 121.405 the fraction is 0.553
    // and it is 27435.
    const t = tileAt(at.latitude, at.longitude, 15);
    // The faults are set before the app opens, so that the first request for these tiles already
    // meets them. Only the vec layer fails.
    await tiles.fail('vec', 15, t.x, t.y, 3);
    // The nearer neighbour lies within half a tile of the centre, so it is in view.
    await tiles.fail('vec', 15, t.nearX, t.y, 4);
    const map = new MapScreen(shell);
    await shell.open();
    await map.open();
    await map.button('定位').click();
    await expect.poll(async () => (await tiles.requests()).filter((r) => r.z === 15).length).toBeGreaterThan(0);
    // The statuses of one street tile in the order of the log, so the whole sequence of tries can
    // be compared and a fifth try would show.
    const of = async (x: number) => (await tiles.requests()).filter((r) => r.layer === 'vec' && r.z === 15 && r.x === x && r.y === t.y).map((r) => r.status);
    await expect.poll(() => of(t.x), { timeout: 15_000 }).toEqual([503, 503, 503, 200]);
    await expect.poll(() => of(t.nearX), { timeout: 15_000 }).toEqual([503, 503, 503, 503]);
    await map.waitForTilesSettled();
    // The neighbour is the one tile given up on. waitForTilesSettled counts a failed tile as
    // settled, so it does not hang on it.
    expect((await map.tileStates()).filter((s) => s.failed).length).toBe(1);
    await expect.poll(async () => Object.keys(await map.storedTiles()).filter((k) => k.startsWith('vec/15/')).length).toBeGreaterThan(0);
    const stored = await map.storedTiles();
    expect(stored[`vec/15/${t.x}/${t.y}.png`]).toBeGreaterThan(0);
    // A tile that never arrived must leave no file behind.
    expect(stored[`vec/15/${t.nearX}/${t.y}.png`]).toBeUndefined();
  });
});

test.describe('"定位"', () => {
  test.use({ geolocation: { latitude: 30.52 + Math.random() * 0.01, longitude: 114.31 + Math.random() * 0.01 } });

  test('brings the map back to the position after a finger dragged it, also when no new fix comes', async ({ shell, page }) => {
    const map = new MapScreen(shell);
    await shell.open();
    await map.open();
    await expect.poll(() => map.markerFromCentre()).toEqual([0, 0]);
    for (const [dx, dy] of [[120, 80], [-300, 50]] as const) await map.dragByTouch(dx, dy);
    // The marker moves with the map, so the two drags add up: 120 - 300 = -180 across and 80 + 50
    // = 130 down.
    await expect.poll(() => map.markerFromCentre()).toEqual([-180, 130]);
    // The phone stands still: its position stream has nothing new to tell, and its last fix is past
    // the 5 s in which it serves "定位" at once; the browser's emulated position gives no new fix.
    await page.waitForTimeout(5500);
    await map.tapButton('定位');
    await expect.poll(() => map.markerFromCentre()).toEqual([0, 0]);
  });
});

test('the cache keeps to its cap, dropping the tiles used longest ago', async ({ shell, page }) => {
  // An init script runs before the page's own scripts, so the cap is in place when the app first
  // reads it. It has to be added before the app is opened.
  await page.addInitScript(() => localStorage.setItem('yeshao.pref.tile_cache_kb', '12'));
  const map = new MapScreen(shell);
  await shell.open();
  await map.open();
  await map.waitForTilesSettled();
  const shown = (await map.tileStates()).length;
  // Eviction may still be going on when the tiles are drawn; the files are counted only once index
  // and disk agree.
  await map.waitForCacheAtRest();
  const stored = await map.storedTiles();
  const bytes = Object.values(stored).reduce((a, b) => a + b, 0);
  expect(bytes).toBeLessThanOrEqual(12 * 1024);
  // An empty cache would also keep under the 12288 bytes, so some tiles must remain, and fewer
  // than were shown, which proves that the cap took effect.
  expect(Object.keys(stored).length).toBeGreaterThan(0);
  expect(Object.keys(stored).length).toBeLessThan(shown);
});

test.describe('an offline map', () => {
  const at = { latitude: 30.5 + Math.random() * 0.01, longitude: 114.3 + Math.random() * 0.01 };
  test.use({ geolocation: at });

  test('larger than the tile cache holds is not downloaded, and the dialog says why', async ({ shell, page, tiles }) => {
    // The dialog below gives this cap in MB with one decimal: 100 / 1024 = 0.098, shown as 0.1.
    await page.addInitScript(() => localStorage.setItem('yeshao.pref.tile_cache_kb', '100'));
    const map = new MapScreen(shell);
    await shell.open();
    await map.open();
    await map.button('定位').click();
    await map.waitForTilesSettled();
    // Counted after the view has settled, so that any later request could only come from the
    // download, which must be refused before it fetches anything.
    const asked = (await tiles.requests()).length;
    await map.button('下载离线地图').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText(/^当前范围约 \d+\.\d MB，超过地图缓存上限 0\.1 MB，请放大地图后再下载$/)).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(map.button('下载离线地图')).toBeEnabled();
    expect((await tiles.requests()).length).toBe(asked);
  });

  test('is downloaded for the view from its zoom to 17 and then works without a connection', async ({ shell, page, tiles, context }) => {
    // Several hundred tiles are fetched and written: on a loaded machine that alone takes tens of seconds.
    test.setTimeout(120_000);
    const map = new MapScreen(shell);
    // waitForDownloadEnded and the check for the closing message both read the recorded toasts.
    await shell.recordToasts();
    await map.openAppForOffline();
    await map.open();
    await map.button('定位').click();
    await map.waitForTilesSettled();
    // A double tap asks once.
    await map.button('下载离线地图').dblclick();
    const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    // A second dialog from the double tap would make this locator match two elements, which
    // Playwright's strict mode rejects.
    await expect(dialog.getByText(/^共 \d+ 张瓦片，约 \d+\.\d MB$/)).toBeVisible();
    // "共 412 张瓦片" would give 412. Without a match the result is NaN, which fails the comparison
    // below.
    const total = Number(/共 (\d+) 张/.exec((await dialog.getByText(/^共 /).textContent()) ?? '')?.[1]);
    expect(total).toBeGreaterThan(100);
    await dialog.getByRole('button', { name: '开始下载' }).click();
    await expect(dialog).toHaveCount(0);
    await map.waitForDownloadEnded();
    // The wait above ends with any toast that begins "离线地图下载" or when the bar goes; only this
    // exact text tells that the download succeeded.
    await expect.poll(() => shell.toastsShown()).toContain('离线地图下载完成');
    const stored = await map.storedTiles();
    for (const z of [15, 16, 17]) {
      expect(Object.keys(stored).some((k) => k.startsWith(`vec/${z}/`))).toBe(true);
      expect(Object.keys(stored).some((k) => k.startsWith(`cva/${z}/`))).toBe(true);
    }
    // A restarted app finds its tiles through the saved index, so reloading earlier could lose
    // some of them.
    await map.waitForIndexSaved();
    const asked = (await tiles.requests()).length;

    await context.setOffline(true);
    await page.reload();
    await shell.bar.waitFor();
    await map.open();
    await map.button('定位').click();
    await expect.poll(async () => (await map.tileStates()).length).toBeGreaterThan(0);
    await map.waitForTilesSettled();
    // A double click zooms the map in one level, to tiles the view never showed while online, so
    // they can only have come from the download.
    await map.root.getByTestId('map').dblclick();
    // Gives the zoom time to replace the old tiles; otherwise the wait below could be met by the
    // level being left.
    await page.waitForTimeout(600);
    await map.waitForTilesSettled();
    const states = await map.tileStates();
    expect(states.every((s) => s.source === 'cache')).toBe(true);
    expect((await tiles.requests()).length).toBe(asked);
  });
});

test.describe('record pins', () => {
  // Far from the opening view and from other tests' records.
  const at = { latitude: -20 - Math.random(), longitude: -60 - Math.random() };
  test.use({ geolocation: at });

  test('show the records of the box in view once each, also after panning away and back; a tap tells the kind', async ({ shell, page, request, server }) => {
    // The request fixture keeps the login's cookie, so the saves below are made as the demo user.
    const login = await request.post(`${server.baseUrl}/user/login`, { multipart: formOf({ phone: demo.phone, password: demo.password }) });
    expect(((await login.json()) as { success: boolean }).success).toBe(true);
    const site = aPlace({ lon: at.longitude, lat: at.latitude, sync: 0 });
    const save = async (path: string, json: Readonly<Record<string, unknown>>) => {
      const r = await request.post(`${server.baseUrl}${path}`, { multipart: formOf(json) });
      expect(await r.json()).toEqual({ success: true });
    };
    // The place goes first, since each record refers to it by id.
    await save('/user/record/savePlace', site.toJson());
    // The first record stands exactly on the position, where the tap will land; the others lie
    // 0.001° off on either side, so they are pins of their own.
    const records = [
      aRecord({ place: site.id, lon: at.longitude, lat: at.latitude, species: '美国白蛾' }),
      aRecord({ place: site.id, lon: at.longitude + 0.001, lat: at.latitude + 0.001, species: '' }),
      aRecord({ place: site.id, lon: at.longitude - 0.001, lat: at.latitude - 0.001, species: '松材线虫' }),
    ];
    for (const r of records) await save('/user/record/saveRecord', r.toJson());

    const map = new MapScreen(shell);
    await shell.open();
    // The wait is set up before the map opens, or a quick reply could be missed. Having it
    // answered first also keeps it from being taken for a reply to the later drags.
    const opening = page.waitForResponse((r) => r.url().endsWith('/record/maplist'));
    await map.open();
    await opening;
    await map.button('定位').click();
    await expect.poll(() => map.pinCount()).toBeGreaterThanOrEqual(3);
    await page.waitForTimeout(500);
    // The opening view may have brought these records already; each is drawn once all the same.
    const shown = await map.pinCount();

    // A tap on the pin standing on the position (the map's centre) shows its kind.
    const box = (await map.root.getByTestId('map').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The pin stands with its foot on the point, so the tap goes 28 px higher, onto its body.
    await page.mouse.click(cx, cy - 28);
    const popup = map.root.locator('.yeshao-pin-popup');
    await expect(popup).toHaveText('美国白蛾');
    // A record without photos shows the server's placeholder picture.
    await expect(popup.locator('img')).toHaveAttribute('src', /\/static\/no_image\.png$/);

    const lists = () => page.waitForResponse((r) => r.url().endsWith('/record/maplist'));
    // Left and then right by the same 300 px, so the view ends where it began. The drags start 100
    // px below the centre, clear of the pin there.
    for (const dx of [-300, 300]) {
      const answered = lists();
      await page.mouse.move(cx, cy + 100);
      await page.mouse.down();
      await page.mouse.move(cx + dx / 2, cy + 100, { steps: 5 });
      await page.mouse.move(cx + dx, cy + 100, { steps: 5 });
      await page.mouse.up();
      await answered;
    }
    await page.waitForTimeout(300);
    // The records were listed again on the way; an unchanged count shows that repeats are not
    // added twice.
    expect(await map.pinCount()).toBe(shown);
  });
});

test.describe('three records at one point', () => {
  // Latitudes -35 to -36 and longitudes -65 to -66 do not meet the range of the test above, so
  // neither sees the other's records near its point.
  const at = { latitude: -35 - Math.random(), longitude: -65 - Math.random() };
  test.use({ geolocation: at });

  test('are one pin whose popup says how many and lists all three', async ({ shell, page, request, server }) => {
    const login = await request.post(`${server.baseUrl}/user/login`, { multipart: formOf({ phone: demo.phone, password: demo.password }) });
    expect(((await login.json()) as { success: boolean }).success).toBe(true);
    const site = aPlace({ lon: at.longitude, lat: at.latitude, sync: 0 });
    const save = async (path: string, json: Readonly<Record<string, unknown>>) => {
      const r = await request.post(`${server.baseUrl}${path}`, { multipart: formOf(json) });
      expect(await r.json()).toEqual({ success: true });
    };
    await save('/user/record/savePlace', site.toJson());
    const kinds = ['美国白蛾', '松材线虫', ''];
    for (const species of kinds) await save('/user/record/saveRecord', aRecord({ place: site.id, lon: at.longitude, lat: at.latitude, species }).toJson());

    const map = new MapScreen(shell);
    await shell.open();
    await map.open();
    await map.button('定位').click();
    const pins = map.root.locator('canvas.yeshao-map-pins');
    // (The opening view over China may have brought other tests' records; none is near this point.)
    await expect.poll(() => map.pinCount()).toBeGreaterThanOrEqual(3);
    // data-pins counts records while data-drawn counts the pins drawn in view: three records here,
    // one pin.
    await expect(pins).toHaveAttribute('data-drawn', '1');
    const box = (await map.root.getByTestId('map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 28);
    const popup = map.root.locator('.yeshao-pin-popup');
    await expect(popup.locator('.yeshao-pin-count')).toHaveText('此处有 3 条记录');
    await expect(popup.getByRole('listitem')).toHaveCount(3);
    // Both sides are sorted, so the order of the rows is left open. The record with an empty
    // species appears as "未知病虫害".
    expect((await popup.getByRole('listitem').allTextContents()).sort()).toEqual(['未知病虫害', '松材线虫', '美国白蛾'].sort());
    // Each row brings its picture (the placeholder for records without photos).
    await expect(popup.locator('img')).toHaveCount(3);

    // The same pin near the top of the map: its popup is brought into view whole, not left
    // behind the title bar.
    await page.mouse.click(box.x + 40, box.y + box.height - 120);
    await expect(popup).toHaveCount(0);
    // Moves the pin from the middle to 60 px below the map's top. With a map 700 px high the drag
    // is -290, from 350 to 60, and the tap after it lands at 32.
    await map.dragByTouch(0, -(box.height / 2 - 60));
    await page.mouse.click(box.x + box.width / 2, box.y + 60 - 28);
    await expect(popup.locator('.yeshao-pin-count')).toHaveText('此处有 3 条记录');
    // Polled because the map may still be moving to make room for the popup.
    await expect.poll(async () => (await popup.boundingBox())!.y).toBeGreaterThanOrEqual(box.y);
  });
});

test('the layers menu switches to the satellite map and back; the street tiles then come from the cache', async ({ shell, page, tiles }) => {
  const map = new MapScreen(shell);
  await shell.open();
  await map.open();
  await map.waitForTilesSettled();
  // All street tiles must be on disk before the switch, or coming back could ask the network for
  // them again.
  await expect.poll(async () => Object.keys(await map.storedTiles()).length).toBe((await map.tileStates()).length);
  await map.button('图层').click();
  await page.getByRole('menuitemradio', { name: '卫星图' }).click();
  // The log is cumulative, so the street layers stay in the set beside the two satellite ones.
  await expect.poll(async () => new Set((await tiles.requests()).map((r) => r.layer))).toEqual(new Set(['vec', 'cva', 'img', 'cia']));
  await map.waitForTilesSettled();
  await map.button('图层').click();
  await page.getByRole('menuitemradio', { name: '街道图' }).click();
  await map.waitForTilesSettled();
  const states = await map.tileStates();
  expect(states.length).toBeGreaterThan(0);
  expect(states.every((s) => s.source === 'cache')).toBe(true);
});

test.describe('without a tile service', () => {
  // Playwright's page.route does not see requests that a service worker handles, so the worker is
  // blocked to let the settings be replaced.
  test.use({ serviceWorkers: 'block' });

  test('the map says the map service is not configured and asks for no tile', async ({ shell, page, tiles }) => {
    // The settings a fresh `npm start` serves: the public tile host with the placeholder key.
    await page.route('**/app/settings.json', async (route) => {
      // Fetches the server's real settings and takes out just the two map entries, leaving the
      // rest of the app configured as usual.
      const served = (await (await route.fetch()).json()) as Record<string, string>;
      delete served['tiandituTileHost'];
      delete served['tiandituKey'];
      await route.fulfill({ json: served });
    });
    const map = new MapScreen(shell);
    await shell.open();
    await map.open();
    // Said in a surveyor's words, with why the download is greyed out, and above the map, not on it.
    const notice = map.root.getByRole('status').filter({ hasText: '暂无底图' });
    await expect(notice).toContainText('此服务器未开通天地图服务');
    await expect(notice).toContainText('“下载离线地图”需要管理员开通地图服务');
    await expect(notice).not.toContainText('settings.json');
    await expect(map.button('下载离线地图')).toBeDisabled();
    const [n, m] = await Promise.all([notice.boundingBox(), map.root.getByTestId('map').boundingBox()]);
    expect(n!.y + n!.height).toBeLessThanOrEqual(m!.y);
    // That nothing is asked for cannot be polled, so a late request is given half a second to show
    // up.
    await page.waitForTimeout(500);
    expect(await map.root.locator('.leaflet-tile').count()).toBe(0);
    expect(await tiles.requests()).toEqual([]);
  });
});
