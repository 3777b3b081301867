/*
 * Drives the map tab's state without a real map, GPS or app shell. setUp joins a MapFragmentState
 * to a scripted location source, a recording host and a fake camera, and the tests then read what
 * reached each of them. Positions come in two ways, by a single request and by the stream that
 * runs while the tab is shown; both feed the text and the marker, but only the request moves the
 * camera. The record pins are fetched from a loopback server for the box the camera shows. Time is
 * passed in as a function, so the age of a fix can be set exactly.
 */
import { describe, expect, it } from 'vitest';
import { locationDeniedText } from '../../../src/map/location_tool/location_tool';
import { emptyLocationText, MapFragmentState, noPositionText, type MapCamera } from '../../../src/map/map_fragment/map_fragment_state';
import { LocationError } from '../../../src/platform/location/index';
import type { GeoBox } from '../../../src/map/tile_cache/offline_download';
import { multipartFields, useLoopbackServer } from '../../support/loopback_server';
import { RecordingHost } from '../../support/recording_host';
import { positionAt, ScriptedLocation } from '../../support/scripted_location';

const server = useLoopbackServer();

/**
 * Records each move instead of showing it. The tests change userGestures and box by hand to play a
 * user who drags the map while a request is under way.
 */
class FakeCamera implements MapCamera {
  moves: [number, number, number][] = [];
  userGestures = 0;
  box: GeoBox = { north: 31, south: 30, west: 114, east: 115 };
  moveTo(latitude: number, longitude: number, zoom: number): void {
    this.moves.push([latitude, longitude, zoom]);
  }
  bounds(): GeoBox {
    return this.box;
  }
  zoom(): number {
    return 15;
  }
}

/**
 * The clock is a function so that a test can move it after the state has been built. The camera is
 * attached afterwards, as a field, not through the constructor.
 */
function setUp(now = () => 1_000_000) {
  const host = new RecordingHost();
  const location = new ScriptedLocation();
  const state = new MapFragmentState(host, location, now);
  const camera = new FakeCamera();
  state.camera = camera;
  return { host, location, state, camera };
}

/**
 * Lets pending promise callbacks run by waiting for one timer turn. Some tests call it twice
 * because showing the tab starts a chain with more than one pause.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the map tab and its position', () => {
  it('opens with empty texts, asks once for a position at zoom 15 and then follows the stream without moving the camera', async () => {
    const { state, location, camera } = setUp();
    expect(state.state.locationText).toBe(emptyLocationText);
    state.setShown(true);
    await flush();
    await flush();
    expect(location.ops()).toContain('getCurrentPosition');
    expect(camera.moves).toEqual([[32.06, 118.7883, 15]]);
    location.emit(positionAt(30.5, 114.5, { altitude: 23.45678, heading: 90 }));
    // Longitude comes first although positionAt takes the latitude first. The altitude is rounded
    // to three decimals: 23.45678 becomes 23.457.
    expect(state.state.locationText).toBe('经度: 114°30′0.00″\n纬度: 30°30′0.00″\n海拔: 23.457');
    expect(state.state.position?.heading).toBe(90);
    expect(camera.moves).toHaveLength(1);
  });

  it('"定位" takes the stream\'s fresh position without asking again; a stale one is asked anew', async () => {
    let now = 1_000_000;
    const { state, location, camera } = setUp(() => now);
    state.setShown(true);
    await flush();
    await flush();
    const asked = () => location.ops().filter((o) => o === 'getCurrentPosition').length;
    location.emit(positionAt(30.5, 114.5));
    // The fix is 3 seconds old at the first tap and 13 seconds old at the second, so the limit for
    // a fresh one lies between the two.
    now += 3000;
    await state._getCurrentLocation();
    expect(asked()).toBe(1);
    expect(camera.moves.at(-1)).toEqual([30.5, 114.5, 15]);
    now += 10_000;
    await state._getCurrentLocation();
    expect(asked()).toBe(2);
    // The clock set back an hour after a fix: that fix is not taken as fresh.
    location.emit(positionAt(30.6, 114.6));
    // The fix now lies an hour in the future and its age is negative. A test for an upper limit
    // alone would take it as fresh, hence the third request.
    now -= 3600_000;
    await state._getCurrentLocation();
    expect(asked()).toBe(3);
  });

  it('"定位" with no fresh fix goes to the position shown at once, then to the new fix unless the user moved the map', async () => {
    let now = 1_000_000;
    const { state, location, camera } = setUp(() => now);
    state.setShown(true);
    await flush();
    await flush();
    location.emit(positionAt(30.5, 114.5));
    now += 60_000;
    // A phone standing still: no new fix comes at all. The map goes to what it shows all the same.
    location.position = 'never';
    camera.moves = [];
    const asking = () => location.ops().filter((o) => o === 'getCurrentPosition').length;
    const before = asking();
    // Not awaited, because the request never settles here and awaiting it would hang the test. The
    // move to the known position must have happened by the time the call returns.
    void state._getCurrentLocation();
    expect(camera.moves).toEqual([[30.5, 114.5, 15]]);
    // The request itself starts a little later than the camera move, so it is polled for.
    await expect.poll(asking).toBe(before + 1);

    // A fix that comes: shown, and the camera follows it while the map is left alone...
    location.position = positionAt(30.6, 114.6);
    camera.moves = [];
    await state._getCurrentLocation();
    expect(camera.moves).toEqual([[30.5, 114.5, 15], [30.6, 114.6, 15]]);
    // ...but not once the user dragged it meanwhile; the marker moves all the same.
    location.position = positionAt(30.7, 114.7);
    camera.moves = [];
    const asked = state._getCurrentLocation();
    // The gesture falls after the call has begun and before the fix arrives. The state must notice
    // that the counter changed in between: the first move, to 30.6, stands and the second is
    // dropped.
    camera.userGestures++;
    await asked;
    expect(camera.moves).toEqual([[30.6, 114.6, 15]]);
    expect(state.state.position).toMatchObject({ latitude: 30.7, longitude: 114.7 });
  });

  it.each([
    ['no fix in time', new LocationError('timeout', 'no fix'), [noPositionText]],
    ['a device that can give none', new LocationError('unavailable', 'no fix'), [noPositionText]],
    ['a refused permission, told by the location tool', 'denied', [locationDeniedText]],
  ] as const)('"定位" with nothing to show and %s tells the user once', async (_, answer, bars) => {
    const { state, location, host } = setUp();
    // Both the current permission and the answer to the request for it are set to refused, so
    // asking the user does not help either. The location tool then gives its own message, and the
    // general one must not be added to it.
    if (answer === 'denied') {
      location.permission = 'denied';
      location.answerToRequest = 'denied';
    } else location.position = answer;
    state.setShown(true);
    await expect.poll(() => host.events.filter((e) => e.kind === 'messageBar').map((e) => (e as { text: string }).text)).toEqual(bars);
    expect(state.state.locationText).toBe(emptyLocationText);
  });

  it('"定位" that gets no new fix while a position is shown, or after the tab was left, says nothing', async () => {
    let now = 1_000_000;
    const { state, location, host } = setUp(() => now);
    state.setShown(true);
    await flush();
    location.emit(positionAt(30.5, 114.5));
    now += 60_000;
    location.position = new LocationError('timeout', 'no fix');
    await state._getCurrentLocation();
    // A second, separate set for the other case: the tab is shown and left at once, so the failure
    // arrives when nobody is looking at the map.
    const fresh = setUp();
    fresh.location.position = new LocationError('timeout', 'no fix');
    fresh.state.setShown(true);
    fresh.state.setShown(false);
    await flush();
    await flush();
    expect([host.events, fresh.host.events].flat().filter((e) => e.kind === 'messageBar')).toEqual([]);
  });

  it('runs the stream only while the tab is seen, and not while the track screen is open', async () => {
    const { state, location, host } = setUp();
    state.setShown(true);
    expect(location.openStreams).toBe(1);
    state.setShown(false);
    expect(location.openStreams).toBe(0);
    state.setShown(true);
    // Starts at -1 so that a callback that never ran cannot pass for a count of zero streams.
    let streamsDuringTrack = -1;
    // The callback runs while the track screen counts as open, which is the moment the map's own
    // stream has to be stopped. It starts again once the push returns.
    host.answerPush(() => {
      streamsDuringTrack = location.openStreams;
      return undefined;
    });
    await state.openTrack();
    expect(host.events.find((e) => e.kind === 'push')).toMatchObject({ request: { name: 'track_page' } });
    expect(streamsDuringTrack).toBe(0);
    expect(location.openStreams).toBe(1);
  });
});

describe('record pins', () => {
  const entry = (id: string, species = '美国白蛾') => ({ _id: id, species, lon: '114.5', lat: '30.5' });
  const list = (items: unknown[]) => ({ json: { success: true, data: { list: items } } });

  it('posts the box, adds the records last first and never twice', async () => {
    const { state, camera } = setUp();
    server.on('/record/maplist', () => list([entry('a'), { broken: true }, entry('b', '')]));
    await state._getRecordList(camera.box);
    expect(await multipartFields(server.last('/record/maplist')!)).toEqual([
      ['page', '0'],
      ['north', '31'],
      ['south', '30'],
      ['west', '114'],
      ['east', '115'],
    ]);
    // The reply is walked from its last entry to its first and each new record is appended. The
    // first reply a, broken, b gives b, a; an empty species is accepted. From the second reply c,
    // a the known a is skipped and c goes to the end.
    expect(state.state.records.map((r) => r.id)).toEqual(['b', 'a']);
    server.on('/record/maplist', () => list([entry('c'), entry('a')]));
    await state._getRecordList(camera.box);
    expect(state.state.records.map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });

  it('drops a reply for a box that is out of view by the time it comes, and ignores failures', async () => {
    const { state, camera } = setUp();
    server.on('/record/maplist', () => {
      // Moves the view while the server is answering. The box asked for and the box now shown do
      // not overlap, so the record in the reply must not appear.
      camera.box = { north: -10, south: -11, west: 10, east: 11 };
      return list([entry('a')]);
    });
    await state._getRecordList({ north: 31, south: 30, west: 114, east: 115 });
    expect(state.state.records).toEqual([]);
    server.on('/record/maplist', () => ({ raw: 'down', status: 500 }));
    await state._getRecordList(camera.box);
    expect(state.state.records).toEqual([]);
  });
});
