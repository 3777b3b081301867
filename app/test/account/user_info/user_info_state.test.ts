// The user's own page against the reference server on 127.0.0.1: name, avatar, sign-out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { avatarChanges } from '../../../src/account/mine_fragment/mine_fragment_state';
import {
  avatarChangedText,
  avatarFailedText,
  avatarDialog,
  fileNameOf,
  nameChangedText,
  roleText,
  statusText,
  UserInfoState,
  userIdText,
} from '../../../src/account/user_info/user_info_state';
import { settings } from '../../../src/core/settings';
import { Shared } from '../../../src/core/shared';
import { UserProfile } from '../../../src/core/user_profile';
import { Platform } from '../../../src/platform/registry';
import { MemoryGallery } from '../../support/memory_gallery';
import { RecordingHost } from '../../support/recording_host';
import { ReferenceServer } from '../../support/reference_server';
import { useLoopbackServer } from '../../support/loopback_server';
import { signInData } from '../../support/profile_fixture';
import { resetHolders, useNodeFacilities } from '../../support/reset';

describe('the profile rows', () => {
  // The number is padded on the left to six digits and not cut: 42 gains four zeros, while 1234567
  // already has seven digits and stays whole. A missing number reads like zero.
  it.each([
    [42, '000042'],
    [1234567, '1234567'],
    [undefined, '000000'],
  ])('user id %s reads %s', (n, text) => {
    expect(userIdText(n)).toBe(text);
  });

  // A missing role and an empty one both fall back to the ordinary-user label; any other text,
  // like expert here, is shown untranslated.
  it.each([
    [undefined, '普通用户'],
    ['', '普通用户'],
    ['expert', 'expert'],
  ])('role %s reads %s', (role, text) => {
    expect(roleText(role)).toBe(text);
  });

  // Neighbours on both sides of 1 are tried, so a test for a merely non-zero status would fail on
  // 2.
  it.each([
    [1, '正常'],
    [0, '账户状态异常，请联系管理员'],
    [2, '账户状态异常，请联系管理员'],
  ])('status %d reads %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it('takes the file name after the last slash and backslash', () => {
    // In the source the doubled backslash is one character. Cutting at the last slash leaves
    // a\b.jpg, and cutting that at the backslash leaves b.jpg.
    expect(fileNameOf('/gallery/导入/a\\b.jpg')).toBe('b.jpg');
  });
});

describe('the user-info page', () => {
  let server: ReferenceServer;
  let gallery: MemoryGallery;
  let host: RecordingHost;

  // One server runs for the whole block, while profile, settings, gallery and host are renewed
  // before each test.
  beforeAll(async () => {
    server = await ReferenceServer.start();
  });
  afterAll(async () => {
    await server.dispose();
  });
  beforeEach(async () => {
    // The order counts: holders are emptied before new facilities go in, and the preferences are
    // opened before the profile, which reads its saved values from them.
    await resetHolders();
    useNodeFacilities();
    await Shared.init();
    UserProfile.init();
    UserProfile.signIn(await server.signedIn('王五调查'));
    // Some tests below point this address at a port where nothing answers, so it has to be set
    // again each time.
    settings.serverBaseUrl = server.baseUrl;
    gallery = new MemoryGallery();
    Platform.set('gallery', gallery);
    host = new RecordingHost();
  });

  // Signs in once more with the profile's phone and reads the name from the reply, so the result
  // is what the server has stored and not what the page believes. It needs a signed-in profile,
  // since the phone is taken without a check.
  async function nameOnServer(): Promise<string | undefined> {
    const r = await server.signIn(UserProfile.phone!, 'password123');
    return r.name;
  }

  it('changes the name on the server and in the profile, and keeps the typed text for the dialog', async () => {
    const s = new UserInfoState(host);
    s.openNameDialog();
    s.nameField.setText('赵六abc');
    s.submitNameDialog();
    // Nothing has been awaited since the submit: the dialog closes at once, while the request is
    // still under way. That is why the toast is polled for next.
    expect(s.state.editingName).toBe(false);
    await expect.poll(() => host.toasts).toEqual([nameChangedText]);
    expect([s.state.name, s.state.changed, s.nameField.text, UserProfile.name]).toEqual(['赵六abc', true, '赵六abc', '赵六abc']);
    expect(await nameOnServer()).toBe('赵六abc');
  });

  it('a name the rules refuse keeps the dialog open with its message and its text; correcting it clears the message', async () => {
    const s = new UserInfoState(host);
    s.openNameDialog();
    s.nameField.setText('abc');
    s.submitNameDialog();
    // Three letters fall short of six, so the rules refuse the name before any request. The
    // message belongs to the field, and therefore no toast appears.
    expect([s.state.editingName, s.nameField.error, s.nameField.text]).toEqual([true, '用户名应至少包含2个汉字或6个字母', 'abc']);
    expect(host.toasts).toEqual([]);
    // Two Chinese characters are just enough. The message goes with the change of text, without
    // another submit.
    s.nameField.setText('赵六');
    expect(s.nameField.error).toBeUndefined();
    s.closeNameDialog();
    s.openNameDialog();
    // Closing without a submit keeps the typed text: the reopened dialog shows it instead of the
    // profile's current name.
    expect([s.state.editingName, s.nameField.text]).toEqual([true, '赵六']);
    expect(await nameOnServer()).toBe('王五调查');
  });

  // The lengths sit right at the limits: five letters where six are needed, one Chinese character
  // where two are, and 33 characters where 32 are allowed. The empty name has its own message, not
  // the one for short names.
  it.each([
    ['abcde', '用户名应至少包含2个汉字或6个字母'],
    ['王', '用户名应至少包含2个汉字或6个字母'],
    ['王 五', '用户名只能包含汉字、英文字母或数字'],
    ['', '用户名不能为空'],
    ['长'.repeat(33), '用户名不能超过32个字符'],
  ])('refuses "%s" by the sign-up rules without asking the server', async (name, message) => {
    const s = new UserInfoState(host);
    await s.editName(name);
    // Called without the dialog, editName reports the refusal in a toast, as there is no open
    // field to carry it.
    expect(host.toasts).toEqual([message]);
    expect([s.state.changed, UserProfile.name]).toEqual([false, '王五调查']);
    expect(await nameOnServer()).toBe('王五调查');
  });

  it('without the server says the change failed and keeps the name', async () => {
    // The address changes only after sign-in, and the new name satisfies the rules, so the request
    // itself is what fails.
    settings.serverBaseUrl = 'http://127.0.0.1:9/';
    const s = new UserInfoState(host);
    await s.editName('赵六七八');
    expect(host.toasts).toEqual(['用户名修改失败，请检查网络。']);
    expect(UserProfile.name).toBe('王五调查');
  });

  it('uploads a picked avatar after the dialog, and shows it under a new address', async () => {
    const [photo] = await gallery.add('leaf_plain.jpg');
    gallery.pickAnswers.push([photo!]);
    // Both answers have to be in place before the call below: it asks the host first and turns to
    // the gallery only after a confirmation.
    host.answerDialog(avatarDialog.confirm);
    const s = new UserInfoState(host);
    // The counter lives in a module and outlasts a single test, so the test compares with its
    // earlier value instead of a fixed number.
    const before = avatarChanges.value;
    await s.openAvatarDialog();
    expect(host.dialogs[0]).toMatchObject({ title: '修改头像', message: '请从手机上选择新头像' });
    expect(gallery.picks[0]).toMatchObject({ maxAssets: 1, specialItem: 'camera' });
    expect(host.toasts).toEqual([avatarChangedText]);
    // The r part makes this address differ from the previous one; with the same address an image
    // view could go on showing its cached picture.
    expect(s.state.avatarUrl).toMatch(/\/user\/avatar\/get\?_id=[0-9a-f]{24}&r=/);
    expect([s.state.changed, avatarChanges.value]).toEqual([true, before + 1]);
    const stored = await fetch(`${server.origin}/user/avatar/get?_id=${UserProfile.id}`);
    expect(stored.headers.get('content-type')).toBe('image/png');
  });

  // The first row reaches the server with bytes that are no picture, the second never gets there.
  // The user reads the same message for both.
  it.each<[string, () => void, Blob]>([
    ['a file that is not a picture', () => undefined, new Blob(['not a picture at all'])],
    ['no server', () => (settings.serverBaseUrl = 'http://127.0.0.1:9/'), new Blob(['x'])],
  ])('refuses %s with "头像上传失败，请检查网络。"', async (_what, arrange, blob) => {
    arrange();
    const s = new UserInfoState(host);
    await s.uploadAvatar('/gallery/导入/notes.txt', blob);
    expect(host.toasts).toEqual([avatarFailedText]);
    expect(s.state.changed).toBe(false);
  });

  it('a cancelled dialog or picker changes nothing', async () => {
    host.answerDialog(avatarDialog.cancel).answerDialog(avatarDialog.confirm);
    gallery.pickAnswers.push(undefined);
    const s = new UserInfoState(host);
    await s.openAvatarDialog();
    await s.openAvatarDialog();
    // The first opening ends at the cancelled dialog and never reaches the picker; the second is
    // confirmed but picks nothing. Hence one pick, not two.
    expect([gallery.picks.length, host.toasts, s.state.changed]).toEqual([1, [], false]);
  });

  it('signs out without asking and closes with true; the back action closes with whether something changed', async () => {
    const s = new UserInfoState(host);
    s.back();
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result: false });
    // The page has changed nothing so far, and back has just closed with false; signing out still
    // closes with true.
    await s.signOut();
    expect(host.dialogs).toEqual([]);
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result: true });
    expect(UserProfile.isSignedIn()).toBe(false);
  });
});

describe('the name dialog against a server that refuses', () => {
  const server = useLoopbackServer();
  let host: RecordingHost;

  beforeEach(() => {
    UserProfile.signIn(signInData);
    host = new RecordingHost();
  });

  // Counts the name requests that reached the server, so tests can tell a suppressed submit from a
  // repeated one.
  const sent = () => server.requests.filter((r) => r.path === '/user/username/set').length;

  it('a name the server refuses opens the dialog again, its reason under the field and the text kept', async () => {
    server.on('/user/username/set', { json: { success: false, message: '用户名已被占用' } });
    const s = new UserInfoState(host);
    s.openNameDialog();
    s.nameField.setText('赵六七八');
    s.submitNameDialog();
    expect(s.state.editingName).toBe(false);
    // The dialog was closed by the submit and opens a second time only when the refusal arrives.
    await expect.poll(() => s.state.editingName).toBe(true);
    expect([s.nameField.error, s.nameField.text, host.toasts, UserProfile.name]).toEqual(['用户名已被占用', '赵六七八', [], signInData.name]);
    // The next edit is checked by the rules again.
    s.nameField.setText('赵六七八九');
    expect(s.nameField.error).toBeUndefined();
  });

  it.each<[string, { json: unknown }]>([
    ['succeeds', { json: { success: true } }],
    ['is refused', { json: { success: false, message: '用户名已被占用' } }],
  ])('a late reply to an earlier name that %s changes nothing once the newer name is answered', async (_, late) => {
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((r) => (letGo = r));
    let n = 0;
    server.on('/user/username/set', async () => {
      // The counter is compared before it goes up: the first request sees 0 and waits for letGo,
      // the second sees 1 and is answered at once.
      if (n++ > 0) return { json: { success: true } };
      await held;
      return late;
    });
    const s = new UserInfoState(host);
    const first = s.editName('赵六一');
    // The first request must have arrived before the second is sent, otherwise the newer name
    // could be the one held back.
    await expect.poll(() => sent()).toBe(1);
    s.openNameDialog();
    s.nameField.setText('赵六二');
    s.submitNameDialog();
    await expect.poll(() => host.toasts).toEqual([nameChangedText]);
    letGo();
    // Once this has settled the late reply has been dealt with, so the checks below cannot pass
    // merely by being early.
    await first;
    expect([UserProfile.name, s.state.name, s.state.editingName, host.toasts]).toEqual(['赵六二', '赵六二', false, [nameChangedText]]);
  });

  it('a second Enter while the dialog closes sends the name once', async () => {
    server.on('/user/username/set', { json: { success: true } });
    const s = new UserInfoState(host);
    s.openNameDialog();
    s.nameField.setText('赵六七八');
    s.submitNameDialog();
    // The first submit has already closed the dialog, so this one finds nothing to send.
    s.submitNameDialog();
    await expect.poll(() => host.toasts).toEqual([nameChangedText]);
    expect(sent()).toBe(1);
  });
});
