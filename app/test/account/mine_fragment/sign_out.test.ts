// "退出账号": the device forgets the user at once, whatever the network; the data server is told of
// it before anything else the app sends, also after a restart, and nothing goes as that user
// meanwhile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paths } from '@yeshao/wire';
import { MineFragmentState, signOut } from '../../../src/account/mine_fragment/mine_fragment_state';
import { Server } from '../../../src/core/server';
import { call } from '../../../src/core/server_call';
import { settings } from '../../../src/core/settings';
import { Shared } from '../../../src/core/shared';
import { SignOutSender } from '../../../src/core/sign_out';
import { UserProfile } from '../../../src/core/user_profile';
import { MemoryPreferencesFacility } from '../../../src/platform/preferences/memory';
import { Platform } from '../../../src/platform/registry';
import { multipartFields, useLoopbackServer, type Answer } from '../../support/loopback_server';
import { signInData } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';

const server = useLoopbackServer();
const told: Answer = { json: { success: true, message: '已退出登录' } };

/** For the servers that never answer: the sign-out gives up soon. */
const stallMs = 300;

const answerMs = 5000;

beforeEach(() => {
  // Long enough for a loopback answer on a busy machine.
  SignOutSender.timeoutMs = answerMs;
  server.on('/experts/list', { json: { success: true, data: { list: [] } } });
});
afterEach(() => {
  SignOutSender.timeoutMs = 10_000;
});

/** The paths that reached the server, in order. */
const sentPaths = (): string[] => server.requests.map((r) => r.path);

/** Signs in as `signInData` over stores of our own, so that a "restart" can read them again. */
async function signedInOver(f: MemoryPreferencesFacility): Promise<void> {
  Platform.preferences = f;
  await Shared.init();
  UserProfile.init();
  UserProfile.signIn(signInData);
}

/** What start-up does after a restart: the stores read anew. */
async function restart(f: MemoryPreferencesFacility): Promise<void> {
  UserProfile.unload();
  Platform.preferences = f;
  await Shared.init();
  UserProfile.init();
}

const list = () => call(() => Server.client.get('/experts/list'));

describe('signing out', () => {
  it('tells the server the session it ends, by cookie and by name, and is done', async () => {
    server.on(paths.signOut, told);
    UserProfile.signIn(signInData);
    const s = new MineFragmentState(new RecordingHost());
    expect(s.headerText).toBe('李四');
    await s.signOut();
    expect(UserProfile.isSignedIn()).toBe(false);
    expect(UserProfile.session).toBe('');
    expect(s.headerText).toBe('注册/登录');
    expect(s.state.avatarUrl).toBe(settings.defaultAvatarUrl);
    expect(await SignOutSender.settle()).toBe(true);
    expect(UserProfile.signedOutSessions).toEqual([]);
    const sent = server.last(paths.signOut)!;
    expect([sent.method, sent.cookie, await multipartFields(sent)]).toEqual(['POST', `session=${signInData.token}`, [['session', signInData.token]]]);
    // Nothing is left to tell: the next request goes straight out, without the session.
    expect((await list()).kind).toBe('ok');
    expect(sentPaths()).toEqual([paths.signOut, '/experts/list']);
    expect(server.last('/experts/list')?.cookie).toBe('session=');
  });

  it.each<[string, Answer]>([
    ['the connection drops', 'drop'],
    ['the server fails', { json: {}, status: 500 }],
    ['something that is not the server answers', { json: {} }],
    ['nothing answers', 'silent'],
  ])('is done on the device at once when %s; no request goes until the server has been told', async (_what, answer) => {
    const f = new MemoryPreferencesFacility();
    await signedInOver(f);
    server.on(paths.signOut, answer);
    if (answer === 'silent') SignOutSender.timeoutMs = stallMs;
    await signOut();
    // Done on the device while the server has not answered (a server that stalls keeps nobody waiting).
    if (answer === 'silent') expect(await Promise.race([SignOutSender.settle().then(() => 'answered'), Promise.resolve('unanswered')])).toBe('unanswered');
    expect(UserProfile.isSignedIn()).toBe(false);
    expect(UserProfile.signedOutSessions).toEqual([signInData.token]);

    // A request while the session is still to be told of is not sent; the sign-out is tried first.
    expect((await list()).kind).toBe('unreachable');
    expect(sentPaths().filter((p) => p !== paths.signOut)).toEqual([]);

    // A restart keeps it; once the server answers, the sign-out goes first, then the request.
    SignOutSender.timeoutMs = answerMs;
    await restart(f);
    expect(UserProfile.signedOutSessions).toEqual([signInData.token]);
    server.requests.length = 0;
    server.on(paths.signOut, told);
    expect((await list()).kind).toBe('ok');
    expect(sentPaths()).toEqual([paths.signOut, '/experts/list']);
    expect(server.last(paths.signOut)?.cookie).toBe(`session=${signInData.token}`);
    expect(server.last('/experts/list')?.cookie).not.toContain(signInData.token);
    expect(UserProfile.signedOutSessions).toEqual([]);
    await restart(f);
    expect(UserProfile.signedOutSessions).toEqual([]);
  });

  it('is told once for many requests at once, and they all wait for it', async () => {
    UserProfile.signIn(signInData);
    server.on(paths.signOut, 'silent');
    SignOutSender.timeoutMs = stallMs;
    await signOut();
    // The attempt the sign-out started is held; the requests join it rather than start their own.
    const replies = await Promise.all([list(), list(), list()]);
    server.on(paths.signOut, told);
    SignOutSender.timeoutMs = answerMs;
    expect(replies.map((r) => r.kind)).toEqual(['unreachable', 'unreachable', 'unreachable']);
    expect(sentPaths()).toEqual([paths.signOut]);
    expect((await list()).kind).toBe('ok');
    expect(sentPaths()).toEqual([paths.signOut, paths.signOut, '/experts/list']);
  });

  it.each<[string, Answer]>([
    ['refuses with its reason', { json: { success: false, message: '请先登录' } }],
    ['has no sign-out at all', { raw: 'not found', status: 404, contentType: 'text/plain' }],
  ])('counts the server as told when it %s', async (_what, answer) => {
    server.on(paths.signOut, answer);
    UserProfile.signIn(signInData);
    await signOut();
    expect((await list()).kind).toBe('ok');
    expect(UserProfile.signedOutSessions).toEqual([]);
  });

  it('names the ended session even when someone has signed in since', async () => {
    server.on(paths.signOut, 'drop');
    UserProfile.signIn(signInData);
    await signOut();
    expect(await SignOutSender.settle()).toBe(false);
    server.on(paths.signOut, told);
    server.on(paths.login, { json: { success: true, data: { ...signInData, id: '65a1b2c3d4e5f6a7b8c9d0e2', name: '王五', token: 'tok-other' } } });
    expect((await call(() => Server.client.postForm(paths.login, [['phone', '13900000000'], ['password', 'secret-pass']]))).kind).toBe('ok');
    expect(sentPaths()).toEqual([paths.signOut, paths.signOut, paths.login]);
    expect(await multipartFields(server.last(paths.signOut)!)).toEqual([['session', signInData.token]]);
  });

  it('asks the server nothing when there is no session to end', async () => {
    await signOut();
    expect(server.requests).toEqual([]);
    expect(UserProfile.session).toBe('');
    expect(UserProfile.signedOutSessions).toEqual([]);
  });
});
