// "退出账号": the device forgets the user at once, whatever the network; the data server is told of
// it as soon as it can be reached, also after a restart. Meanwhile the app's requests go without
// the browser's cookie (none runs as the user who left), the sign-in of the next person still gets
// through, and nothing a client made for one session sends is sent for another.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import type { SignInData } from '../../../src/core/user_profile';
import { RecordingHost } from '../../support/recording_host';

const server = useLoopbackServer();
const told: Answer = { json: { success: true, message: '已退出登录' } };
const other = { ...signInData, id: '65a1b2c3d4e5f6a7b8c9d0e2', name: '王五', token: 'tok-other' };

/** For the servers that never answer: the sign-out gives up soon. */
const stallMs = 300;

const answerMs = 5000;

/** The credentials mode of each request the app's fetch made, by path: what a browser would do with its cookie. */
let credentials: [string, RequestCredentials | undefined][] = [];

beforeEach(() => {
  // Long enough for a loopback answer on a busy machine.
  SignOutSender.timeoutMs = answerMs;
  server.on('/experts/list', { json: { success: true, data: { list: [] } } });
  credentials = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    credentials.push([new URL(input instanceof Request ? input.url : String(input)).pathname, init?.credentials]);
    return realFetch(input, init);
  });
});
afterEach(() => {
  SignOutSender.timeoutMs = 10_000;
  SignOutSender.inFlightWaitMs = 30_000;
  vi.restoreAllMocks();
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
const signInAs = (who: SignInData) => {
  server.on(paths.login, { json: { success: true, data: who } });
  return call(() => Server.client.postForm(paths.login, [['phone', who.phone], ['password', 'secret-pass']]));
};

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
    // In a browser its answer clears the cookie: it is the one request that carries it.
    expect(credentials).toEqual([[paths.signOut, 'same-origin']]);
    // Nothing is left to tell: the next request goes out without the session.
    expect((await list()).kind).toBe('ok');
    expect(sentPaths()).toEqual([paths.signOut, '/experts/list']);
    expect(server.last('/experts/list')?.cookie).toBe('session=');
  });

  it.each<[string, Answer]>([
    ['the connection drops', 'drop'],
    ['the server fails', { json: {}, status: 500 }],
    ['something that is not the server answers', { json: {} }],
    ['nothing answers', 'silent'],
  ])('is done on the device at once when %s; requests go on without the session, and the server is told once it answers', async (_what, answer) => {
    const f = new MemoryPreferencesFacility();
    await signedInOver(f);
    server.on(paths.signOut, answer);
    if (answer === 'silent') SignOutSender.timeoutMs = stallMs;
    await signOut();
    // Done on the device while the server has not answered (a server that stalls keeps nobody waiting).
    if (answer === 'silent') expect(await Promise.race([SignOutSender.settle().then(() => 'answered'), Promise.resolve('unanswered')])).toBe('unanswered');
    expect(UserProfile.isSignedIn()).toBe(false);
    expect(UserProfile.signedOutSessions).toEqual([signInData.token]);

    // The app is used meanwhile: its requests are answered, and none carries the session (in a
    // browser they leave the cookie, which still names it, behind).
    expect((await list()).kind).toBe('ok');
    expect(server.last('/experts/list')?.cookie).toBe('session=');
    expect(credentials.filter(([p]) => p === '/experts/list')).toEqual([['/experts/list', 'omit']]);
    expect(await SignOutSender.settle()).toBe(false);

    // A restart keeps it; once the server answers, it is told, by the first request or by itself.
    SignOutSender.timeoutMs = answerMs;
    await restart(f);
    expect(UserProfile.signedOutSessions).toEqual([signInData.token]);
    server.requests.length = 0;
    server.on(paths.signOut, told);
    expect((await list()).kind).toBe('ok');
    expect(await SignOutSender.settle()).toBe(true);
    expect(sentPaths().sort()).toEqual(['/experts/list', paths.signOut]);
    expect(server.last(paths.signOut)?.cookie).toBe(`session=${signInData.token}`);
    // The session reads "null" after the restart; in a browser the cookie stays behind all the same.
    expect(server.last('/experts/list')?.cookie).toBe('session=null');
    expect(credentials.filter(([p]) => p === '/experts/list').at(-1)).toEqual(['/experts/list', 'omit']);
    expect(UserProfile.signedOutSessions).toEqual([]);
    await restart(f);
    expect(UserProfile.signedOutSessions).toEqual([]);
  });

  it('is told once for many requests at once', async () => {
    UserProfile.signIn(signInData);
    // The server holds its answer until the requests have been answered (no clock in the way).
    let answer: (a: Answer) => void = () => undefined;
    server.on(paths.signOut, () => new Promise<Answer>((resolve) => (answer = resolve)));
    await signOut();
    // The attempt the sign-out started is under way; the requests join it rather than start their own.
    const attempt = SignOutSender.settle();
    const replies = await Promise.all([list(), list(), list()]);
    expect(replies.map((r) => r.kind)).toEqual(['ok', 'ok', 'ok']);
    answer({ json: {}, status: 500 });
    expect(await attempt).toBe(false);
    expect(sentPaths().filter((p) => p === paths.signOut)).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['refuses with its reason', { json: { success: false, message: '请先登录' } }],
    ['has no sign-out at all', { raw: 'not found', status: 404, contentType: 'text/plain' }],
  ])('counts the server as told when it %s', async (_what, answer) => {
    server.on(paths.signOut, answer);
    UserProfile.signIn(signInData);
    await signOut();
    expect(await SignOutSender.settle()).toBe(true);
    expect(UserProfile.signedOutSessions).toEqual([]);
  });

  it('lets the next person sign in against a server that fails every sign-out; the old session is still named later, without the new cookie', async () => {
    server.on(paths.signOut, { json: {}, status: 500 });
    UserProfile.signIn(signInData);
    await signOut();
    expect(await SignOutSender.settle()).toBe(false);
    // The sign-in goes after an attempt, carrying the cookie it replaces (the server ends that session).
    const r = await signInAs(other);
    expect(r.kind).toBe('ok');
    UserProfile.signIn(other);
    expect(sentPaths().slice(-2)).toEqual([paths.signOut, paths.login]);
    expect(credentials.filter(([p]) => p === paths.login)).toEqual([[paths.login, 'same-origin']]);
    // The new user's requests carry their session; the old one is named again, without the cookie
    // (it is the new user's now), until the server takes it.
    server.on(paths.signOut, told);
    expect((await list()).kind).toBe('ok');
    expect(server.last('/experts/list')?.cookie).toBe(`session=${other.token}`);
    expect(credentials.filter(([p]) => p === '/experts/list')).toEqual([['/experts/list', 'same-origin']]);
    expect(await SignOutSender.settle()).toBe(true);
    expect(await multipartFields(server.last(paths.signOut)!)).toEqual([['session', signInData.token]]);
    expect(credentials.at(-1)).toEqual([paths.signOut, 'omit']);
  });

  it('waits for the requests still on their way for the session before it ends it', async () => {
    SignOutSender.inFlightWaitMs = answerMs;
    let uploadAnswered = false;
    let answerUpload: () => void = () => undefined;
    server.on('/user/record/savePlace', () => new Promise<Answer>((resolve) => (answerUpload = () => resolve({ json: { success: true } }))));
    server.on(paths.signOut, () => ({ json: { success: uploadAnswered, message: uploadAnswered ? '已退出登录' : '上传被切断' } }));
    UserProfile.signIn(signInData);
    const upload = call(() => Server.client.postForm('/user/record/savePlace', [['_id', 'p1']]));
    await vi.waitFor(() => expect(sentPaths()).toContain('/user/record/savePlace'));
    await signOut();
    setTimeout(() => {
      uploadAnswered = true;
      answerUpload();
    }, 200);
    expect((await upload).kind).toBe('ok');
    expect(await SignOutSender.settle()).toBe(true);
    expect(sentPaths()).toEqual(['/user/record/savePlace', paths.signOut]);
    expect(await multipartFields(server.last(paths.signOut)!)).toEqual([['session', signInData.token]]);
  });

  it('lets the next person sign in at once while requests of the session left are still on their way', async () => {
    // Longer than the test may take: the sign-in must not wait for it.
    SignOutSender.inFlightWaitMs = 600_000;
    let answerUpload: () => void = () => undefined;
    server.on('/user/record/savePlace', () => new Promise<Answer>((resolve) => (answerUpload = () => resolve({ json: { success: true } }))));
    server.on(paths.signOut, told);
    UserProfile.signIn(signInData);
    const upload = call(() => Server.client.postForm('/user/record/savePlace', [['_id', 'p1']]));
    await vi.waitFor(() => expect(sentPaths()).toContain('/user/record/savePlace'));
    await signOut();
    expect((await signInAs(other)).kind).toBe('ok');
    UserProfile.signIn(other);
    expect(sentPaths()).toEqual(['/user/record/savePlace', paths.signOut, paths.login]);
    expect(credentials.filter(([p]) => p === paths.signOut)).toEqual([[paths.signOut, 'omit']]);
    expect(await multipartFields(server.last(paths.signOut)!)).toEqual([['session', signInData.token]]);
    expect(UserProfile.signedOutSessions).toEqual([]);
    answerUpload();
    await upload;
  });

  it('tells a sign-out made while one is under way in that same attempt', async () => {
    let answerFirst: () => void = () => undefined;
    server.on(paths.signOut, async (req) =>
      (await multipartFields(req))[0]?.[1] === signInData.token ? new Promise<Answer>((resolve) => (answerFirst = () => resolve(told))) : told,
    );
    UserProfile.signIn(signInData);
    await signOut();
    await vi.waitFor(() => expect(sentPaths()).toEqual([paths.signOut]));
    UserProfile.signIn(other);
    await signOut();
    answerFirst();
    expect(await SignOutSender.settle()).toBe(true);
    expect(UserProfile.signedOutSessions).toEqual([]);
    expect(await Promise.all(server.requests.map(async (r) => (await multipartFields(r))[0]?.[1]))).toEqual([signInData.token, other.token]);
  });

  it('asks the server nothing when there is no session to end', async () => {
    await signOut();
    expect(server.requests).toEqual([]);
    expect(UserProfile.session).toBe('');
    expect(UserProfile.signedOutSessions).toEqual([]);
  });
});

describe('a client made for one session', () => {
  it.each<[string, () => Promise<void> | void]>([
    ['after a sign-out', () => signOut()],
    ['after someone else signed in', () => UserProfile.signIn(other)],
  ])('sends nothing %s', async (_when, change) => {
    server.on(paths.signOut, told);
    UserProfile.signIn(signInData);
    const client = Server.client;
    await change();
    expect((await call(() => client.postForm('/user/record/savePlace', [['_id', 'p1']]))).kind).toBe('unreachable');
    expect(sentPaths()).not.toContain('/user/record/savePlace');
  });
});
