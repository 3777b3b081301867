/*
 * Drives the sign-in page's state object without a view: field checks, switching between sign-in,
 * registration and recovery, sending the text-message code, and submitting. A test opens a page on
 * a recording host, types through the field bindings, calls the page's handlers and then compares
 * messages, toasts, host events and the requests a loopback server received. The form choice and
 * the resend countdown live in static members of LoginPageState, so they outlast a page and are
 * reset before each test. Server answers must be registered before the handler that asks for them
 * runs. Tests that step through the countdown must fake the interval before the count starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkConfirm,
  checkEmail,
  checkPassword,
  checkPhone,
  checkUserName,
  fieldMessages as m,
  loginFields,
  LoginPageState,
  type LoginField,
} from '../../../src/account/login/login_page_state';
import { UserProfile } from '../../../src/core/user_profile';
import { RecordingHost } from '../../support/recording_host';
import { useLoopbackServer, multipartFields, type Answer } from '../../support/loopback_server';
import { signInData } from '../../support/profile_fixture';

const server = useLoopbackServer();
/**
 * Pages opened by the running test. They are closed afterwards because an open page may still hold
 * a running countdown interval.
 */
const opened: LoginPageState[] = [];

// These statics carry over from page to page, so a test that ends in registration mode or in
// mid-count would otherwise change how the next page opens.
beforeEach(() => {
  LoginPageState.isLoginForm = true;
  LoginPageState.canSendSms = true;
  LoginPageState.countdownSeconds = 60;
});
afterEach(() => {
  // splice(0) empties the list while handing out its pages, so the next test does not close them
  // again. Closing comes before the real timers return because an interval started on the fake
  // clock has to be cleared there.
  for (const p of opened.splice(0)) p.close();
  vi.useRealTimers();
});

/**
 * Each call gets a new host unless one is passed in, so toasts and events of two pages do not mix.
 * The page is listed for closing here, and tests need no cleanup of their own.
 */
function openPage(host = new RecordingHost()): [LoginPageState, RecordingHost] {
  const p = new LoginPageState(host);
  p.open();
  opened.push(p);
  return [p, host];
}

/** Types into the fields, as the view's inputs do. */
function fill(p: LoginPageState, values: Partial<Record<LoginField, string>>): void {
  // Fields left out of `values` keep their text, which lets a test fill a whole form and then
  // change one entry. The cast is needed because Object.entries widens the keys to string.
  for (const [k, v] of Object.entries(values)) p.fields[k as LoginField].setText(v);
}

/** The messages under the fields now, by field. */
function errorsOf(p: LoginPageState): Partial<Record<LoginField, string>> {
  // A field without a message adds an empty list, which flatMap drops, so comparing with toEqual
  // also proves that no other field complains. The keys come out in the order of loginFields.
  return Object.fromEntries(loginFields.flatMap((f) => (p.fields[f].error === undefined ? [] : [[f, p.fields[f].error]])));
}

function textsOf(p: LoginPageState): Record<LoginField, string> {
  return Object.fromEntries(loginFields.map((f) => [f, p.fields[f].text])) as Record<LoginField, string>;
}

/**
 * Every value here passes its check, so a test breaks one field by overriding it. Sign-in and
 * recovery tests use it too, filling fields that their mode does not show.
 */
const registration = {
  name: '张三',
  email: 'zs@example.cn',
  phone: '13912345678',
  password: 'secret-88',
  confirm: 'secret-88',
  smsCode: '123456',
};

/**
 * The toggle flips the mode rather than setting it, so this reaches registration only when the
 * page opens in sign-in mode, as the reset before each test arranges.
 */
function registerPage(): [LoginPageState, RecordingHost] {
  const [p, host] = openPage();
  p._toggleFormMode();
  fill(p, registration);
  return [p, host];
}

/** Fake only the interval timer, so loopback HTTP keeps running on real time. */
function fakeInterval(): void {
  // An interval that is already running stays on the real clock, so call this before the page
  // opens or a code is sent. setTimeout and Date remain real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
}

/**
 * `data` is the bare session text, which becomes UserProfile.session. An object in its place
 * counts as a failed reply.
 */
const smsSent: Answer = { json: { success: true, data: 'sms-session-1' } };

describe('field checks', () => {
  // The lower limit is not a plain character count: "李1" passes with two characters while "abcde"
  // fails with five. The upper limit is the same for both scripts, 32 passing and 33 failing. An
  // underscore, a space or emoji gives the message about characters, not the one about length.
  it.each([
    ['', m.nameEmpty],
    ['abcde', m.nameShort],
    ['abcdef', undefined],
    ['abc123', undefined],
    ['李', m.nameShort],
    ['长'.repeat(32), undefined],
    ['长'.repeat(33), m.nameLong],
    ['a'.repeat(33), m.nameLong],
    ['李四', undefined],
    ['李1', undefined],
    ['ab_cdef', m.nameChars],
    ['李 四', m.nameChars],
    ['😀😀😀', m.nameChars],
  ])('user name %j → %s', (v, message) => {
    expect(checkUserName(v)).toBe(message);
  });

  // Length alone decides: eight spaces or eight Chinese characters pass, seven digits do not.
  // Empty input has its own message.
  it.each([
    ['', m.passwordEmpty],
    ['1234567', m.passwordShort],
    ['12345678', undefined],
    ['        ', undefined],
    ['密码密码密码密码', undefined],
  ])('password %j → %s', (v, message) => {
    expect(checkPassword(v)).toBe(message);
  });

  // Eleven characters of any kind pass, even letters; ten, twelve or none share one message.
  it.each([
    ['13912345678', undefined],
    ['abcdefghijk', undefined],
    ['1391234567', m.phone],
    ['139123456789', m.phone],
    ['', m.phone],
  ])('phone %j → %s', (v, message) => {
    expect(checkPhone(v)).toBe(message);
  });

  // The accepted cases go as far as "a@", with nothing after the sign, so this is a light check
  // and not a full address syntax.
  it.each([
    ['a@', undefined],
    ['a.b@c', undefined],
    ['abc', m.email],
    ['', m.email],
  ])('e-mail %j → %s', (v, message) => {
    expect(checkEmail(v)).toBe(message);
  });

  it('the confirmation must equal the password', () => {
    expect(checkConfirm('abcdefgh', 'abcdefgh')).toBeUndefined();
    expect(checkConfirm('abcdefgi', 'abcdefgh')).toBe(m.confirm);
    // An empty side counts as a plain mismatch and has no message of its own.
    expect(checkConfirm('', 'abcdefgh')).toBe(m.confirm);
  });
});

describe('modes', () => {
  it('shows the texts and fields of each mode', () => {
    const [p] = openPage();
    expect(p.mode).toBe('login');
    p._toggleFindingMode();
    expect(p.mode).toBe('find');
    p._toggleFindingMode();
    p._toggleFormMode();
    expect(p.mode).toBe('register');
    p._toggleFormMode();
    expect(p.mode).toBe('login');
  });

  it('reopens in the mode it was left in, apart from recovery', () => {
    const [a] = openPage();
    a._toggleFormMode();
    // The cleanup after the test closes this page again, so close() has to tolerate a second call.
    a.close();
    const [b] = openPage();
    expect(b.mode).toBe('register');
    // Back to sign-in first, then into recovery, so that the next page shows whether recovery was
    // remembered. It is state of the single page, unlike the form choice.
    b._toggleFormMode();
    b._toggleFindingMode();
    b.close();
    const [c] = openPage();
    expect(c.mode).toBe('login');
    expect(c.state.isFinding).toBe(false);
  });

  it.each(['login', 'register', 'find'] as const)('refuses a 7-character password in %s mode and sends nothing', async (mode) => {
    const [p] = openPage();
    if (mode === 'register') p._toggleFormMode();
    if (mode === 'find') p._toggleFindingMode();
    // The confirmation is shortened as well, so it still matches and the password length is the
    // one thing wrong in each mode.
    fill(p, { ...registration, password: '1234567', confirm: '1234567' });
    await p._submitForm();
    expect(p.fields.password.error).toBe(m.passwordShort);
    expect(server.requests).toEqual([]);
  });

  it('checks only the fields the mode shows', async () => {
    const [p] = openPage();
    fill(p, { phone: '123', password: '' });
    await p._submitForm();
    // The empty name, e-mail, confirmation and code would all fail their checks, so their absence
    // here shows that hidden fields are skipped.
    expect(errorsOf(p)).toEqual({ phone: m.phone, password: m.passwordEmpty });
  });

  it('reports every failing field of a registration at once, the code included', async () => {
    const [p] = openPage();
    p._toggleFormMode();
    // The password itself is valid and the confirmation differs in its last letter, so the error
    // lands on `confirm` and not on `password`. The code is left unfilled on purpose.
    fill(p, { name: 'abc', email: 'x', phone: '1', password: 'abcdefgh', confirm: 'abcdefgi' });
    await p._submitForm();
    expect(errorsOf(p)).toEqual({ name: m.nameShort, email: m.email, phone: m.phone, confirm: m.confirm, smsCode: m.codeEmpty });
    expect(server.requests).toEqual([]);
  });

  it('a change of mode clears the messages and keeps what was typed', async () => {
    const [p] = registerPage();
    fill(p, { name: '', smsCode: '' });
    await p._submitForm();
    expect(Object.keys(errorsOf(p))).toEqual(['name', 'smsCode']);
    p._toggleFormMode();
    expect(errorsOf(p)).toEqual({});
    p._toggleFindingMode();
    await p._submitForm();
    // Recovery checks its own four fields only; the name it does not show stays without a message.
    expect(errorsOf(p)).toEqual({ smsCode: m.codeEmpty });
    expect(textsOf(p)).toEqual({ ...registration, name: '', smsCode: '' });
  });

  it('compares the confirmation with what the password field holds now', async () => {
    const [p] = registerPage();
    // The empty code stops the submit at the checks, so the page stays in registration mode and
    // nothing is sent while the confirmation is tested.
    fill(p, { smsCode: '' });
    await p._submitForm();
    expect(p.fields.confirm.error).toBeUndefined();
    // Only the password changes; the confirmation that matched a moment ago must now fail without
    // being edited.
    fill(p, { password: 'another-pass' });
    await p._submitForm();
    expect(p.fields.confirm.error).toBe(m.confirm);
  });
});

describe('sending the code', () => {
  it('needs the other fields valid first and never reports the empty code', async () => {
    const [p] = registerPage();
    fill(p, { name: '', smsCode: '' });
    // Submitting first puts a message under the code field. The send below must then clear it,
    // since asking for a code cannot require having one.
    await p._submitForm();
    expect(p.fields.smsCode.error).toBe(m.codeEmpty);
    await p._sendSMS();
    expect(errorsOf(p)).toEqual({ name: m.nameEmpty });
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['registration', 'register'],
    ['recovery', 'find'],
  ] as const)('in %s asks for type %s and stores the reply as the session for the next request', async (_what, type) => {
    server.on('/user/vercode/sendsmscode', smsSent).on('/user/register', { json: { success: true } }).on('/user/find', { json: { success: true } });
    const [p, host] = openPage();
    if (type === 'register') p._toggleFormMode();
    else p._toggleFindingMode();
    // The code stays empty as it would for a real user, and is typed in only after the send
    // succeeded.
    fill(p, { ...registration, smsCode: '' });
    await p._sendSMS();
    const r = server.last('/user/vercode/sendsmscode')!;
    expect(Object.fromEntries(r.query)).toEqual({ phone: '13912345678', type });
    expect(UserProfile.session).toBe('sms-session-1');
    expect(host.toasts).toEqual(['短信发送成功，请查收。']);
    // The "请勿频繁发送短信。" bar of an earlier tap goes away once the code is on its way.
    expect(host.events.some((e) => e.kind === 'hideMessageBar')).toBe(true);
    expect(p.state.canSendSms).toBe(false);
    expect(p.state.countdownSeconds).toBe(60);
    fill(p, { smsCode: '654321' });
    await p._submitForm();
    // The cookie shows that the stored session travels with the following request, which ties the
    // typed code to the send that produced it.
    expect(server.last(type === 'register' ? '/user/register' : '/user/find')?.cookie).toBe('session=sms-session-1');
  });

  // Success needs exactly status 200, `success: true` and a text as `data`. A 201 is refused
  // despite its good body, and only a refusal by the server passes its own message on to the
  // toast.
  it.each<[string, Answer, string]>([
    ['refused', { json: { success: false, message: '发送过于频繁' } }, '发送失败，发送过于频繁。'],
    ['201', { json: { success: true, data: 's' }, status: 201 }, '发送失败，请检查网络。'],
    ['500', { json: { success: true, data: 's' }, status: 500 }, '发送失败，请检查网络。'],
    ['a dropped connection', 'drop', '发送失败，请检查网络。'],
    ['a reply without a session', { json: { success: true, data: { session: 's' } } }, '发送失败，请检查网络。'],
  ])('%s: toast, no countdown, session unchanged', async (_what, answer, toast) => {
    server.on('/user/vercode/sendsmscode', answer);
    const [p, host] = registerPage();
    await p._sendSMS();
    expect(host.toasts).toEqual([toast]);
    expect(p.state.canSendSms).toBe(true);
    expect(LoginPageState.countdownRunning).toBe(false);
    // Having no session is expressed by the text 'null', not by the null value.
    expect(UserProfile.session).toBe('null');
  });

  it('counts down from 60 to 1, then allows sending again', async () => {
    server.on('/user/vercode/sendsmscode', smsSent);
    fakeInterval();
    const [p] = registerPage();
    await p._sendSMS();
    // The first entry is taken before any tick, so 59 ticks complete the 60 values: index 0 holds
    // 60 and index 59 holds 1.
    const seen: number[] = [p.state.countdownSeconds];
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(p.state.countdownSeconds);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    expect(p.state.canSendSms).toBe(false);
    // The sixtieth tick ends the count. It goes straight from 1 back to 60 and 0 is not shown.
    vi.advanceTimersByTime(1000);
    expect(p.state.canSendSms).toBe(true);
    expect(p.state.countdownSeconds).toBe(60);
    expect(LoginPageState.countdownRunning).toBe(false);
  });

  it('keeps the count while the page is closed and goes on from there when it reopens', async () => {
    server.on('/user/vercode/sendsmscode', smsSent);
    fakeInterval();
    const [a] = registerPage();
    await a._sendSMS();
    vi.advanceTimersByTime(10_000);
    expect(a.state.countdownSeconds).toBe(50);
    a.close();
    expect(LoginPageState.countdownRunning).toBe(false);
    // No interval runs while the page is closed, so these 20 seconds do not count: the next page
    // opens at 50, not at 30.
    vi.advanceTimersByTime(20_000);
    const [b] = openPage();
    expect(b.state.countdownSeconds).toBe(50);
    expect(b.state.canSendSms).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(b.state.countdownSeconds).toBe(49);
  });

  it('sends nothing while the count runs; a tap on it shows the message bar', async () => {
    server.on('/user/vercode/sendsmscode', smsSent);
    fakeInterval();
    const [p, host] = registerPage();
    await p._sendSMS();
    // The second send is dropped silently. The one message bar expected below comes from
    // countdownTapped.
    await p._sendSMS();
    p.countdownTapped();
    expect(server.requests).toHaveLength(1);
    expect(host.events.filter((e) => e.kind === 'messageBar')).toEqual([{ kind: 'messageBar', text: '请勿频繁发送短信。' }]);
  });

  it('stores the session but starts no count when the page was closed meanwhile', async () => {
    server.on('/user/vercode/sendsmscode', smsSent);
    const [p, host] = registerPage();
    const sending = p._sendSMS();
    // The request is already under way and not yet awaited, so the page finds its host unmounted
    // when the reply arrives.
    host.mounted = false;
    await sending;
    expect(UserProfile.session).toBe('sms-session-1');
    expect(LoginPageState.canSendSms).toBe(true);
    expect(LoginPageState.countdownRunning).toBe(false);
  });
});

describe('signing in', () => {
  function loginPage(): [LoginPageState, RecordingHost] {
    const [p, host] = openPage();
    fill(p, { phone: '13912345678', password: 'right-pass' });
    return [p, host];
  }

  it('posts phone and password, writes the profile, ends the countdown and closes with true', async () => {
    server.on('/user/login', { json: { success: true, data: signInData } });
    // A count left at 33 by an earlier page is set up before this page opens, so the sign-in has
    // something to end.
    LoginPageState.canSendSms = false;
    LoginPageState.countdownSeconds = 33;
    fakeInterval();
    const [p, host] = loginPage();
    const running = p._submitForm();
    // Read before anything is awaited: the loading flag has to be set in the synchronous part of
    // the submit.
    expect(p.state.isLoading).toBe(true);
    await running;
    expect(await multipartFields(server.last('/user/login')!)).toEqual([
      ['phone', '13912345678'],
      ['password', 'right-pass'],
    ]);
    expect(UserProfile.isSignedIn()).toBe(true);
    expect(UserProfile.session).toBe('tok-abc123');
    expect([UserProfile.id, UserProfile.name, UserProfile.status, UserProfile.number]).toEqual([signInData.id, '李四', 1, 42]);
    expect(host.toasts).toEqual(['登录成功。']);
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result: true });
    expect([LoginPageState.canSendSms, LoginPageState.countdownSeconds, LoginPageState.countdownRunning]).toEqual([true, 60, false]);
    expect(p.state.isLoading).toBe(false);
  });

  // A refusal or a 201 gives one toast. A 500, a lost connection or a reply that does not yield a
  // complete profile gives two, the application error and then the network one. The refused case
  // carries full sign-in data to show that it is ignored.
  it.each<[string, Answer, string[]]>([
    ['refused', { json: { success: false, message: '密码错误', data: signInData } }, ['登录失败，密码错误。']],
    ['201', { json: { success: true, data: signInData }, status: 201 }, ['登录失败，请检查网络。']],
    ['500', { json: { success: true, data: signInData }, status: 500 }, ['登录失败，应用错误。', '登录失败，请检查网络。']],
    ['a dropped connection', 'drop', ['登录失败，应用错误。', '登录失败，请检查网络。']],
    ['an HTML body', { raw: '<h1>502</h1>' }, ['登录失败，应用错误。', '登录失败，请检查网络。']],
    ['no data', { json: { success: true } }, ['登录失败，应用错误。', '登录失败，请检查网络。']],
    ['a missing number', { json: { success: true, data: { ...signInData, number: undefined } } }, ['登录失败，应用错误。', '登录失败，请检查网络。']],
    ['status as a text', { json: { success: true, data: { ...signInData, status: '1' } } }, ['登录失败，应用错误。', '登录失败，请检查网络。']],
    ['a numeric role', { json: { success: true, data: { ...signInData, role: 3 } } }, ['登录失败，应用错误。', '登录失败，请检查网络。']],
  ])('%s: toasts, stays open, profile untouched', async (_what, answer, toasts) => {
    server.on('/user/login', answer);
    const [p, host] = loginPage();
    await p._submitForm();
    expect(host.toasts).toEqual(toasts);
    expect(host.events.some((e) => e.kind === 'pop')).toBe(false);
    expect(p.state.isLoading).toBe(false);
    expect(p.fields.phone.text).toBe('13912345678');
    // Several of the bad replies hold a valid id beside one wrong field, so an undefined id shows
    // that the whole reply is checked before any of the profile is written.
    expect([UserProfile.id, UserProfile.phone, UserProfile.session, UserProfile.isSignedIn()]).toEqual([undefined, undefined, 'null', false]);
  });

  it('takes the keyboard focus away only once the form passed its checks, before the request', async () => {
    server.on('/user/login', { json: { success: false, message: '密码错误' } });
    const [p] = openPage();
    const focusRemoved: { loading: boolean; requests: number }[] = [];
    // Records the state at the moment of the call. `loading: false` with 0 requests places it
    // after the checks but before the loading flag and the request.
    const removeFocus = () => focusRemoved.push({ loading: p.state.isLoading, requests: server.requests.length });
    fill(p, { phone: '139', password: 'right-pass' });
    await p._submitForm(removeFocus);
    expect(focusRemoved).toEqual([]);
    fill(p, { phone: '13912345678' });
    await p._submitForm(removeFocus);
    expect(focusRemoved).toEqual([{ loading: false, requests: 0 }]);
    expect(server.requests).toHaveLength(1);
  });

  it('a second submit or code request while the first is under way sends nothing', async () => {
    server.on('/user/login', { json: { success: false, message: '密码错误' } }).on('/user/vercode/sendsmscode', smsSent);
    const [p, host] = loginPage();
    // Both calls start before either reply can arrive, so the guard must be set before the first
    // await. The single toast shows that the second call ends without a word.
    await Promise.all([p._submitForm(), p._submitForm()]);
    expect(server.requests.filter((r) => r.path === '/user/login')).toHaveLength(1);
    expect(host.toasts).toEqual(['登录失败，密码错误。']);

    p._toggleFormMode();
    fill(p, registration);
    await Promise.all([p._sendSMS(), p._sendSMS()]);
    expect(server.requests.filter((r) => r.path === '/user/vercode/sendsmscode')).toHaveLength(1);
  });

  it('does not close a page already closed by the back action', async () => {
    server.on('/user/login', { json: { success: true, data: signInData } });
    const [p, host] = loginPage();
    const running = p._submitForm();
    host.mounted = false;
    await running;
    // Leaving the page does not undo the sign-in: the profile is still written and only the pop is
    // left out.
    expect(UserProfile.isSignedIn()).toBe(true);
    expect(host.events.some((e) => e.kind === 'pop')).toBe(false);
  });
});

describe('registration and recovery', () => {
  it('registers with the query fields, then shows sign-in mode with the count ended', async () => {
    server.on('/user/vercode/sendsmscode', smsSent).on('/user/register', { json: { success: true } });
    fakeInterval();
    const [p, host] = registerPage();
    await p._sendSMS();
    await p._submitForm();
    // Registration sends its values in the query, unlike sign-in with its multipart body. The
    // confirmation is not sent, and the code goes under the name sms_code.
    expect(Object.fromEntries(server.last('/user/register')!.query)).toEqual({
      phone: '13912345678',
      password: 'secret-88',
      name: '张三',
      email: 'zs@example.cn',
      sms_code: '123456',
    });
    expect(host.toasts).toEqual(['短信发送成功，请查收。', '注册成功，现在可以登录了。']);
    expect(p.mode).toBe('login');
    expect(LoginPageState.isLoginForm).toBe(true);
    // The fake clock was not advanced, so the count can only have been ended by the successful
    // registration.
    expect([p.state.canSendSms, p.state.countdownSeconds, LoginPageState.countdownRunning]).toEqual([true, 60, false]);
    expect(p.state.isLoading).toBe(false);
  });

  it('recovers with phone, new password and code, then leaves recovery mode', async () => {
    server.on('/user/find', { json: { success: true } });
    const [p, host] = openPage();
    p._toggleFindingMode();
    fill(p, { phone: '13912345678', password: 'new-pass-1', confirm: 'new-pass-1', smsCode: '111111' });
    await p._submitForm();
    // Neither the confirmation nor a name or e-mail belongs to this request.
    expect(Object.fromEntries(server.last('/user/find')!.query)).toEqual({ phone: '13912345678', password: 'new-pass-1', sms_code: '111111' });
    expect(host.toasts).toEqual(['成功找回密码，现在可以登录了。']);
    expect(p.mode).toBe('login');
  });

  it.each<[string, Answer, string, string]>([
    ['refused', { json: { success: false, message: '验证码错误' } }, '注册失败，验证码错误。', '找回密码失败，验证码错误。'],
    ['201', { json: { success: true }, status: 201 }, '注册失败，请检查网络。', '找回密码失败，请检查网络。'],
    ['500', { json: { success: true }, status: 500 }, '注册失败，请检查网络。', '找回密码失败，请检查网络。'],
    ['a dropped connection', 'drop', '注册失败，请检查网络。', '找回密码失败，请检查网络。'],
    ['an HTML body', { raw: 'oops' }, '注册失败，请检查网络。', '找回密码失败，请检查网络。'],
  ])('%s: toast, mode and values kept', async (_what, answer, registerToast, findToast) => {
    server.on('/user/register', answer).on('/user/find', answer);
    const [r, rHost] = registerPage();
    await r._submitForm();
    expect(rHost.toasts).toEqual([registerToast]);
    expect(r.mode).toBe('register');
    // The typed values survive a failure, password and code included, so the user can submit again
    // without retyping.
    expect(textsOf(r)).toEqual(registration);

    // A separate host keeps the registration toast out of the list checked for recovery.
    const fHost = new RecordingHost();
    const [f] = openPage(fHost);
    f._toggleFindingMode();
    fill(f, registration);
    await f._submitForm();
    expect(fHost.toasts).toEqual([findToast]);
    expect(f.mode).toBe('find');
    expect(f.state.isLoading).toBe(false);
  });
});
