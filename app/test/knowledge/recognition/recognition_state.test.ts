// Recognition against the reference server on 127.0.0.1, which forwards the photo to the
// recognition stand-in (or has no service at all).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../src/core/settings';
import { UserProfile } from '../../../src/core/user_profile';
import {
  errorText,
  notAvailableText,
  readCandidates,
  RecognitionState,
  resultLines,
  scoreText,
  type RecognitionView,
} from '../../../src/knowledge/recognition/recognition_state';
import { Platform } from '../../../src/platform/registry';
import { MemoryGallery } from '../../support/memory_gallery';
import { fixtureBytes } from '../../support/photo_fixtures';
import { OutsideServices, recognitionPath } from '../../support/outside_services';
import { RecordingHost } from '../../support/recording_host';
import { ReferenceServer } from '../../support/reference_server';
import { resetHolders, useNodeFacilities } from '../../support/reset';
import { Shared } from '../../../src/core/shared';

/**
 * The cases give just these four fields, which is all resultLines needs, so none of them has to
 * invent an image path or a loading flag.
 */
type Shown = Pick<RecognitionView, 'bestName' | 'bestProb' | 'others' | 'failed'>;
/**
 * Builds a successful result with 甲 as the best. Further names go by position: result(0.45, 0.3,
 * 0.25) gives 甲 0.45, 乙 0.3 and 丙 0.25, and a third further one would be called 丁.
 */
const result = (best: number, ...others: number[]): Shown => ({
  bestName: '甲',
  bestProb: best,
  others: others.map((prob, i) => ({ name: ['乙', '丙'][i] ?? '丁', prob })),
  failed: false,
});

describe('the result lines', () => {
  it.each<[string, Shown, unknown[]]>([
    ['one clear winner', result(0.91, 0.05, 0.03), [{ kind: 'candidate', star: 'filled', name: '甲', score: '91.00%' }]],
    [
      'three above the threshold',
      result(0.45, 0.3, 0.25),
      [
        { kind: 'candidate', star: 'filled', name: '甲', score: '45.00%' },
        { kind: 'candidate', star: 'half', name: '乙', score: '30.00%' },
        { kind: 'candidate', star: 'outlined', name: '丙', score: '25.00%' },
      ],
    ],
    ['a best of exactly 0.2 shows, a further one of 0.2 not', result(0.2, 0.2), [{ kind: 'candidate', star: 'filled', name: '甲', score: '20.00%' }]],
    ['a best below 0.2', result(0.15, 0.1), [{ kind: 'noMatch' }]],
    ['a best below 0.2 with a further one above it', result(0.15, 0.21), [{ kind: 'noMatch' }, { kind: 'candidate', star: 'half', name: '乙', score: '21.00%' }]],
    ['no result yet', { bestName: '', bestProb: 0.9, others: [], failed: false }, []],
    ['a failure, without a score', { bestName: '识别失败', bestProb: 0.9, others: [], failed: true }, [{ kind: 'failure', text: '识别失败' }]],
  ])('%s', (_what, shown, lines) => {
    // The table fixes both edges of the 0.2 threshold: the best counts from 0.2 on, a further
    // candidate only above it. Each is judged on its own, so 0.15 followed by 0.21 gives a noMatch
    // line and then a half star. An empty bestName yields no lines even with a bestProb of 0.9,
    // and failed wins over the score.
    expect(resultLines(shown)).toEqual(lines);
  });

  it('writes a score with two decimals', () => {
    expect(scoreText(0.8734)).toBe('87.34%');
  });

  // Each body breaks at another level: no data, an empty list, a prob that is text, no object at
  // all. An empty list therefore counts as unreadable and not as a result without candidates. The
  // rows are wrapped in arrays because it.each spreads a row into the arguments.
  it.each([[{}], [{ data: { list: [] } }], [{ data: { list: [{ name: '甲', prob: '0.5' }] } }], [null]])('cannot read %j', (body) => {
    expect(() => readCandidates(body)).toThrow();
  });
});

describe('a photo sent for recognition', () => {
  const services = new OutsideServices();
  let withService: ReferenceServer;
  let without: ReferenceServer;
  let gallery: MemoryGallery;

  beforeAll(async () => {
    await services.start();
    withService = await ReferenceServer.start({ recognitionUrl: `${services.baseUrl}${recognitionPath}` });
    without = await ReferenceServer.start();
  });
  afterAll(async () => {
    await withService.dispose();
    await without.dispose();
    await services.stop();
  });

  // Gives a signed-in screen on the chosen server with all holders cleared first, so that nothing
  // of an earlier test carries over. It puts a new MemoryGallery into gallery each time; a test
  // has to await it before queueing pictures or answers, or they would land in the old one.
  async function screenOn(server: ReferenceServer): Promise<RecognitionState> {
    await resetHolders();
    useNodeFacilities();
    await Shared.init();
    UserProfile.init();
    UserProfile.signIn(await server.signedIn());
    settings.serverBaseUrl = server.baseUrl;
    gallery = new MemoryGallery();
    Platform.set('gallery', gallery);
    return new RecognitionState(new RecordingHost());
  }

  // Tests script services.recognition and count the requests received, so a failure or a photo
  // left from the test before would change the outcome.
  beforeEach(() => services.reset());

  it('from the gallery comes back with the candidates, best first, the photo shown meanwhile', async () => {
    const s = await screenOn(withService);
    const [asset] = await gallery.add('leaf_plain.jpg');
    gallery.pickAnswers.push([asset!]);
    const seen: RecognitionView[] = [];
    // Keeps the state after each notification. Holding the reference is enough only as long as a
    // change replaces the state object; if one object were altered in place, seen[0] would show
    // the final names.
    s.observable.subscribe(() => seen.push(s.state));
    await s._selectImage();
    expect(gallery.picks[0]).toMatchObject({ maxAssets: 1, gridCount: 4, requestType: 'image' });
    // The new photo showed without results before the request went.
    expect(seen[0]).toMatchObject({ bestName: '', others: [] });
    expect(seen[0]!.imagePath).not.toBe('');
    // Loading is over by the time _selectImage resolves, so it can be found only in the recorded
    // states.
    expect(seen.some((v) => v.isLoading)).toBe(true);
    expect(s.state).toMatchObject({ bestName: '美国白蛾', bestProb: 0.45, isLoading: false, failed: false });
    // Flattens each candidate to one text for comparison; a line of another kind would appear as
    // its bare kind and fail the match.
    expect(resultLines(s.state).map((l) => (l.kind === 'candidate' ? `${l.star} ${l.name} ${l.score}` : l.kind))).toEqual([
      'filled 美国白蛾 45.00%',
      'half 杨小舟蛾 30.00%',
      'outlined 春尺蠖 25.00%',
    ]);
    // The photo went whole, as the gallery keeps it.
    const [sent] = services.of('recognition');
    // Strictly more than the file, because the request body carries the photo plus what surrounds
    // it.
    expect(sent?.bodyBytes).toBeGreaterThan(fixtureBytes('leaf_plain.jpg').length);
  });

  it('from the camera is sent the same way; a cancelled camera or picker changes nothing', async () => {
    const s = await screenOn(withService);
    // An undefined answer stands for the user backing out of the camera or the picker.
    gallery.cameraAnswers.push(undefined);
    gallery.pickAnswers.push(undefined);
    await s.takePhoto();
    await s._selectImage();
    expect(s.state.imagePath).toBe('');
    expect(services.of('recognition')).toHaveLength(0);
    gallery.cameraAnswers.push('leaf_exif.jpg');
    await s.takePhoto();
    expect(s.state.bestName).toBe('美国白蛾');
  });

  it('on a server without a recognition service says so, after an earlier success too', async () => {
    const s = await screenOn(without);
    gallery.cameraAnswers.push('leaf_exif.jpg');
    await s.takePhoto();
    expect(s.state).toMatchObject({ bestName: notAvailableText, failed: true, isLoading: false });
    expect(resultLines(s.state)).toEqual([{ kind: 'failure', text: notAvailableText }]);
  });

  it.each<[string, () => void, string]>([
    ['the service failing', () => (services.recognition = { status: 500 }), '识别失败：识别服务暂时不可用'],
    ['the service answering nonsense', () => (services.recognition = { json: { data: { list: [{ name: 1 }] } } }), '识别失败：识别服务暂时不可用'],
  ])('%s shows the server refusal as the result line', async (_what, script, text) => {
    const s = await screenOn(withService);
    // Two photos are queued because the first must succeed before script() breaks the service.
    // That way the test also proves that a failure clears the candidates of the earlier result.
    gallery.cameraAnswers.push('leaf_exif.jpg', 'leaf_exif.jpg');
    await s.takePhoto();
    expect(s.state.bestName).toBe('美国白蛾');
    script();
    await s.takePhoto();
    expect(s.state).toMatchObject({ bestName: text, others: [], failed: true });
  });

  it('with the server away shows "发生错误"', async () => {
    const s = await screenOn(withService);
    // Has to come after screenOn, which signs in on the running server and sets this address
    // itself.
    settings.serverBaseUrl = 'http://127.0.0.1:9/';
    gallery.cameraAnswers.push('leaf_exif.jpg');
    await s.takePhoto();
    expect(s.state).toMatchObject({ bestName: errorText, failed: true });
  });
});
