// "退出账号": the data server ends the session before the device forgets it, and a server that
// cannot be reached does not keep anyone signed in.
import { describe, expect, it } from 'vitest';
import { MineFragmentState, signOut } from '../../../src/account/mine_fragment/mine_fragment_state';
import { settings } from '../../../src/core/settings';
import { UserProfile } from '../../../src/core/user_profile';
import { useLoopbackServer, type Answer } from '../../support/loopback_server';
import { signInData } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';

const server = useLoopbackServer();

describe('signing out', () => {
  // The four answers share one set of expectations, because the outcome on the server must not
  // change what happens on the device.
  it.each<[string, Answer]>([
    ['the server ends the session', { json: { success: true, message: '已退出登录' } }],
    ['the server refuses', { json: { success: false, message: '请先登录' } }],
    ['the server fails', { json: {}, status: 500 }],
    ['the connection drops', 'drop'],
  ])('posts the session to the sign-out address, then clears the profile: %s', async (_what, answer) => {
    server.on('/user/logout', answer);
    UserProfile.signIn(signInData);
    // Built after the sign-in, so the header starts with the name. open() is not called, so the
    // header can only change back through the page's own signOut.
    const s = new MineFragmentState(new RecordingHost());
    expect(s.headerText).toBe('李四');
    await s.signOut();
    const sent = server.last('/user/logout');
    // The cookie still holds the token, which proves that the request is built before the profile
    // is cleared; in the opposite order the server would not learn which session to end.
    expect([sent?.method, sent?.cookie]).toEqual(['POST', `session=${signInData.token}`]);
    expect(UserProfile.isSignedIn()).toBe(false);
    expect(UserProfile.session).toBe('');
    expect(s.headerText).toBe('注册/登录');
    expect(s.state.avatarUrl).toBe(settings.defaultAvatarUrl);
  });

  // Uses the plain function without a page. Skipping the request does not skip the clearing.
  it('asks the server nothing when there is no session to end', async () => {
    await signOut();
    expect(server.requests).toEqual([]);
    expect(UserProfile.session).toBe('');
  });
});
