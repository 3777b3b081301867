/*
 * Checks the personal area: its header, which shows either an invitation or the signed-in user,
 * and its menu. The header's text and picture come from a state object that is refreshed from the
 * shared UserProfile, either by a subscription between open() and its stop function or when a page
 * opened from the header returns true. The recording host stands in for navigation, and its
 * scripted answers change the profile as the opened page would. Profile and server address are
 * shared between tests and are set anew before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDateTimeText, mineMenu, MineFragmentState, shownMenu } from '../../../src/account/mine_fragment/mine_fragment_state';
import { settings } from '../../../src/core/settings';
import { UserProfile } from '../../../src/core/user_profile';
import { RecordingHost } from '../../support/recording_host';
import { freshProfile, signInData } from '../../support/profile_fixture';

const base = 'https://data.example.cn:5000/';
const avatar = `${base}user/avatar/get?_id=${signInData.id}`;

beforeEach(async () => {
  settings.serverBaseUrl = base;
  await freshProfile();
});

describe('personal area header', () => {
  it('invites to sign in, opens the sign-in page and shows the user after it returns true', async () => {
    // The callback plays the sign-in page: it signs in while the page is open and returns true, as
    // the real page does on success.
    const host = new RecordingHost().answerPush(() => {
      UserProfile.signIn(signInData);
      return true;
    });
    const s = new MineFragmentState(host);
    expect(s.state.avatarUrl).toBe(settings.defaultAvatarUrl);
    expect(s.headerText).toBe('注册/登录');
    await s.openHeader();
    expect(host.pushes).toEqual([{ name: 'login' }]);
    expect(s.headerText).toBe('李四');
    // After the return the address also carries the local time in r, URL-encoded, so 07:08:09.045
    // reads 07%3A08%3A09.045. It differs from the earlier address, so an image cached under that
    // one is not reused. The replace escapes dots and question marks for the pattern.
    expect(s.state.avatarUrl).toMatch(new RegExp(`^${avatar.replace(/[.?]/g, '\\$&')}&r=\\d{4}-\\d\\d-\\d\\d%20\\d\\d%3A\\d\\d%3A\\d\\d\\.\\d{3}$`));
  });

  it('follows a sign-in that ends after the sign-in page was left, and a sign-out from elsewhere', () => {
    const s = new MineFragmentState(new RecordingHost());
    const stop = s.open();
    UserProfile.signIn(signInData);
    expect(s.headerText).toBe('李四');
    UserProfile.clear();
    expect([s.headerText, s.state.avatarUrl]).toEqual(['注册/登录', settings.defaultAvatarUrl]);
    stop();
    // After stop() the header keeps its old text although the profile has changed, which shows
    // that it reads the page's state and not the profile directly.
    UserProfile.signIn(signInData);
    expect(s.headerText).toBe('注册/登录');
  });

  it.each([[undefined], [false]])('keeps the header when the page returns %s', async (result) => {
    const host = new RecordingHost().answerPush(result);
    const s = new MineFragmentState(host);
    const before = s.state;
    await s.openHeader();
    // toBe compares identity: without a true result the state object is not even replaced by an
    // equal one.
    expect(s.state).toBe(before);
  });

  it('shows a signed-in user at once and opens the user page; a sign-out there brings the invitation back', async () => {
    UserProfile.signIn(signInData);
    const host = new RecordingHost().answerPush(() => {
      UserProfile.clear();
      return true;
    });
    const s = new MineFragmentState(host);
    // A page built for a signed-in user starts with the plain address; the time is added only by a
    // later refresh.
    expect(s.state.avatarUrl).toBe(avatar);
    expect(s.headerText).toBe('李四');
    await s.openHeader();
    expect(host.pushes).toEqual([{ name: 'user_info' }]);
    expect(s.state.avatarUrl).toBe(settings.defaultAvatarUrl);
    expect(s.headerText).toBe('注册/登录');
  });

  it('writes the local date-time with milliseconds', () => {
    // Months count from 0 in the Date constructor, so 0 is January, and 45 milliseconds are padded
    // to 045.
    expect(localDateTimeText(new Date(2024, 0, 5, 7, 8, 9, 45))).toBe('2024-01-05 07:08:09.045');
  });
});

describe('personal area menu', () => {
  it('lists settings, data management and About, each opening its page, signed in or not', async () => {
    expect(mineMenu.map((r) => [r.label, r.icon])).toEqual([
      ['设置', 'assets/mine/settings.png'],
      ['数据管理', 'assets/mine/data_center.png'],
      ['关于', 'assets/mine/infos.png'],
    ]);
    const host = new RecordingHost();
    const s = new MineFragmentState(host);
    const before = s.state;
    for (const row of mineMenu) await s.openMenu(row);
    expect(host.pushes).toEqual([{ name: 'settings' }, { name: 'data_center' }, { name: 'about' }]);
    expect(s.state).toBe(before);
  });

  it.each<[string, string[], string[]]>([
    ['none of the pages exists yet', [], []],
    ['only the settings page exists', ['settings'], ['设置']],
    ['all three exist', ['settings', 'data_center', 'about'], ['设置', '数据管理', '关于']],
  ])('shows only rows whose page exists: %s', (_what, pages, labels) => {
    // shownMenu asks the predicate for each row's page name and keeps the menu's order.
    expect(shownMenu((name) => pages.includes(name)).map((r) => r.label)).toEqual(labels);
  });
});
