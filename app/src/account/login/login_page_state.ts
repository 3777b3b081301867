// The sign-in page's state: three modes on one form (sign-in, registration, password recovery),
// the field checks, the SMS code with its countdown, and the three requests.
//
// The mode flag and the countdown belong to the page class, not to one opening: closing and
// reopening the page keeps them, and at most one countdown timer exists for the whole run.
import { dataObject, intMember, readReply, Server, textMember } from '../core/server';
import { UserProfile, type SignInData } from '../core/user_profile';
import { ScreenState, type ScreenHost } from '../app/screen';

export type LoginMode = 'login' | 'register' | 'find';
export type LoginField = 'name' | 'email' | 'phone' | 'password' | 'confirm' | 'smsCode';
type SavedField = Exclude<LoginField, 'confirm'>;

/** The fields each mode shows, top to bottom; a field not shown is not validated either. */
export const shownFields: Readonly<Record<LoginMode, readonly LoginField[]>> = {
  login: ['phone', 'password'],
  register: ['name', 'email', 'phone', 'password', 'confirm', 'smsCode'],
  find: ['phone', 'password', 'confirm', 'smsCode'],
};

export const modeTitles: Readonly<Record<LoginMode, string>> = { login: '登录', register: '注册', find: '找回密码' };
export const secondButtons: Readonly<Record<LoginMode, string | undefined>> = {
  login: '没有帐号? 现在注册',
  register: '已有帐号? 立刻登录',
  find: undefined,
};
export const thirdButtons: Readonly<Record<LoginMode, string | undefined>> = {
  login: '忘记密码？',
  register: undefined,
  find: '返回登录',
};

export const fieldMessages = {
  nameEmpty: '用户名不能为空',
  nameChars: '用户名只能包含汉字、英文字母或数字',
  nameShort: '用户名应至少包含2个汉字或6个字母',
  email: '邮箱格式有误',
  phone: '电话号码格式有误，仅支持中国内地手机号，不支持固定电话、海外及港澳台电话号码。',
  passwordEmpty: '密码不能为空',
  passwordShort: '密码应当至少包括8个字符，可以使用大写、小写字母、数字、特殊符号。',
  confirm: '密码不匹配',
  codeEmpty: '验证码不能为空',
} as const;

export const countdownStart = 60;
export const smsTooOften = '请勿频繁发送短信。';

const nameChars = /^[\u4e00-\u9fa5a-zA-Z\d]+$/;
const latinOnly = /^[a-zA-Z\d]+$/;

export function checkUserName(v: string): string | undefined {
  if (v === '') return fieldMessages.nameEmpty;
  if (!nameChars.test(v)) return fieldMessages.nameChars;
  // Lengths in UTF-16 units; every admitted character is one unit.
  if (latinOnly.test(v)) return v.length >= 6 ? undefined : fieldMessages.nameShort;
  return v.length >= 2 ? undefined : fieldMessages.nameShort;
}

export function checkEmail(v: string): string | undefined {
  return v.includes('@') ? undefined : fieldMessages.email;
}

export function checkPhone(v: string): string | undefined {
  return v.length === 11 ? undefined : fieldMessages.phone;
}

export function checkPassword(v: string): string | undefined {
  if (v === '') return fieldMessages.passwordEmpty;
  return v.length < 8 ? fieldMessages.passwordShort : undefined;
}

export function checkConfirm(v: string, password: string): string | undefined {
  return v === password ? undefined : fieldMessages.confirm;
}

export function checkCode(v: string): string | undefined {
  return v === '' ? fieldMessages.codeEmpty : undefined;
}

export interface LoginViewState {
  readonly isLoginForm: boolean;
  readonly isFinding: boolean;
  readonly isLoading: boolean;
  readonly canSendSms: boolean;
  readonly countdownSeconds: number;
  /** What each field holds now. */
  readonly text: Readonly<Record<LoginField, string>>;
  /** The message under each field from the last validation. */
  readonly errors: Readonly<Partial<Record<LoginField, string>>>;
}

const emptyText: Record<LoginField, string> = { name: '', email: '', phone: '', password: '', confirm: '', smsCode: '' };

function modeOf(isLoginForm: boolean, isFinding: boolean): LoginMode {
  if (isFinding) return 'find';
  return isLoginForm ? 'login' : 'register';
}

export class LoginPageState extends ScreenState<LoginViewState> {
  // Class state: lasts for the whole run, shared by every opening of the page.
  static isLoginForm = true;
  static canSendSms = true;
  static countdownSeconds = countdownStart;
  private static _timer: ReturnType<typeof setInterval> | undefined;
  /** The opening the countdown redraws (the page being shown). */
  private static _shown: LoginPageState | undefined;

  /** The form values, taken from the fields when the form is saved. */
  private readonly _form: Record<SavedField, string> = { phone: '', password: '', name: '', email: '', smsCode: '' };
  /** The value the password check saw last; the confirmation compares against it. */
  private _currentPassword = '';

  constructor(host: ScreenHost) {
    super(host, {
      isLoginForm: LoginPageState.isLoginForm,
      isFinding: false,
      isLoading: false,
      canSendSms: LoginPageState.canSendSms,
      countdownSeconds: LoginPageState.countdownSeconds,
      text: emptyText,
      errors: {},
    });
  }

  /** Whether a countdown timer is running now (for the page and its tests). */
  static get countdownRunning(): boolean {
    return LoginPageState._timer !== undefined;
  }

  get mode(): LoginMode {
    return modeOf(this.state.isLoginForm, this.state.isFinding);
  }

  /** The page is shown: a countdown under way when it was last closed goes on from where it stood. */
  open(): void {
    LoginPageState._shown = this;
    this._syncClass();
    if (!LoginPageState.canSendSms) this._startTimer();
  }

  /** The page is closed: the timer stops; the flags and the count keep their values. */
  close(): void {
    if (LoginPageState._shown !== this) return;
    LoginPageState._shown = undefined;
    LoginPageState._cancelTimer();
  }

  setText(field: LoginField, value: string): void {
    this.setState((s) => ({ text: { ...s.text, [field]: value } }));
  }

  /** Second button: sign-in ⇄ registration. */
  _toggleFormMode(): void {
    LoginPageState.isLoginForm = !LoginPageState.isLoginForm;
    this.setState({ isLoginForm: LoginPageState.isLoginForm, errors: {} });
  }

  /** Third button: sign-in ⇄ recovery. */
  _toggleFindingMode(): void {
    this.setState((s) => ({ isFinding: !s.isFinding, errors: {} }));
  }

  /**
   * Main button. `removeFocus` takes the keyboard away once the form is accepted and saved; after a
   * failed check the focus stays where the user was typing.
   */
  async _submitForm(removeFocus: () => void = () => undefined): Promise<void> {
    const mode = this.mode;
    if (!this._validate(mode, true)) return;
    this._save(mode);
    removeFocus();
    this.setState({ isLoading: true });
    if (mode === 'find') await this._find();
    else if (mode === 'login') await this._login();
    else await this._register();
  }

  /** Send-code button; the code field itself is checked only by the main button. */
  async _sendSMS(): Promise<void> {
    if (!LoginPageState.canSendSms) return;
    const mode = this.mode;
    if (!this._validate(mode, false)) return;
    this._save(mode);
    try {
      const reply = readReply(
        await Server.client.get('/user/vercode/sendsmscode', { phone: this._form.phone, type: mode === 'find' ? 'find' : 'register' }),
      );
      if (reply.success) {
        if (typeof reply.data !== 'string') throw new TypeError('the code reply carries no session');
        // The code is tied to this session: the next request must carry it.
        UserProfile.setSession(reply.data);
        this.host.toast('短信发送成功，请查收。');
        if (this.host.mounted) {
          this.host.hideMessageBar();
          LoginPageState.canSendSms = false;
          LoginPageState.countdownSeconds = countdownStart;
          this._syncClass();
          this._startTimer();
        }
      } else if (reply.status === 200) {
        this.host.toast(`发送失败，${reply.message ?? ''}。`);
      } else {
        this.host.toast('发送失败，请检查网络。');
      }
    } catch {
      // No reply, a status outside 200-299, an unreadable body or payload.
      this.host.toast('发送失败，请检查网络。');
    }
  }

  /** A tap on the running countdown. */
  countdownTapped(): void {
    this.host.messageBar(smsTooOften);
  }

  _startTimer(): void {
    LoginPageState._cancelTimer();
    LoginPageState._timer = setInterval(() => LoginPageState._tick(), 1000);
  }

  async _login(): Promise<void> {
    try {
      const reply = readReply(await Server.client.postForm('/user/login', { phone: this._form.phone, password: this._form.password }));
      if (reply.success) {
        // The whole reply is checked before the first write, so a faulty one leaves no half profile.
        UserProfile.signIn(readSignIn(reply.data));
        this.host.toast('登录成功。');
        LoginPageState._endCountdown();
        if (this.host.mounted) this.host.pop(true);
      } else if (reply.status === 200) {
        this.host.toast(`登录失败，${reply.message ?? ''}。`);
      } else {
        this.host.toast('登录失败，请检查网络。');
      }
    } catch {
      // No reply, a status outside 200-299, an unreadable body or payload.
      this.host.toast('登录失败，应用错误。');
      this.host.toast('登录失败，请检查网络。');
    } finally {
      this.setState({ isLoading: false });
    }
  }

  async _register(): Promise<void> {
    const f = this._form;
    try {
      const reply = readReply(
        await Server.client.get('/user/register', { phone: f.phone, password: f.password, name: f.name, email: f.email, sms_code: f.smsCode }),
      );
      if (reply.success) {
        this.host.toast('注册成功，现在可以登录了。');
        LoginPageState._endCountdown();
        if (!LoginPageState.isLoginForm) this._toggleFormMode();
      } else if (reply.status === 200) {
        this.host.toast(`注册失败，${reply.message ?? ''}。`);
      } else {
        this.host.toast('注册失败，请检查网络。');
      }
    } catch {
      // No reply, a status outside 200-299, an unreadable body or payload.
      this.host.toast('注册失败，请检查网络。');
    } finally {
      this.setState({ isLoading: false });
    }
  }

  async _find(): Promise<void> {
    const f = this._form;
    try {
      const reply = readReply(await Server.client.get('/user/find', { phone: f.phone, password: f.password, sms_code: f.smsCode }));
      if (reply.success) {
        this.host.toast('成功找回密码，现在可以登录了。');
        LoginPageState._endCountdown();
        if (this.state.isFinding) this._toggleFindingMode();
      } else if (reply.status === 200) {
        this.host.toast(`找回密码失败，${reply.message ?? ''}。`);
      } else {
        this.host.toast('找回密码失败，请检查网络。');
      }
    } catch {
      // No reply, a status outside 200-299, an unreadable body or payload.
      this.host.toast('找回密码失败，请检查网络。');
    } finally {
      this.setState({ isLoading: false });
    }
  }

  /** Runs the checks of the fields `mode` shows; true when all pass. */
  private _validate(mode: LoginMode, withCode: boolean): boolean {
    const t = this.state.text;
    const errors: Partial<Record<LoginField, string>> = {};
    for (const field of shownFields[mode]) {
      let message: string | undefined;
      switch (field) {
        case 'name':
          message = checkUserName(t.name);
          break;
        case 'email':
          message = checkEmail(t.email);
          break;
        case 'phone':
          message = checkPhone(t.phone);
          break;
        case 'password':
          this._currentPassword = t.password;
          message = checkPassword(t.password);
          break;
        case 'confirm':
          message = checkConfirm(t.confirm, this._currentPassword);
          break;
        case 'smsCode':
          message = withCode ? checkCode(t.smsCode) : undefined;
          break;
      }
      if (message !== undefined) errors[field] = message;
    }
    this.setState({ errors });
    return Object.keys(errors).length === 0;
  }

  private _save(mode: LoginMode): void {
    for (const field of shownFields[mode]) {
      if (field !== 'confirm') this._form[field] = this.state.text[field];
    }
  }

  private _syncClass(): void {
    this.setState({
      isLoginForm: LoginPageState.isLoginForm,
      canSendSms: LoginPageState.canSendSms,
      countdownSeconds: LoginPageState.countdownSeconds,
    });
  }

  private static _tick(): void {
    LoginPageState.countdownSeconds -= 1;
    if (LoginPageState.countdownSeconds <= 0) LoginPageState._endCountdown();
    else LoginPageState._shown?._syncClass();
  }

  /** Timer stopped, sending allowed again, the count back at its start. */
  private static _endCountdown(): void {
    LoginPageState._cancelTimer();
    LoginPageState.canSendSms = true;
    LoginPageState.countdownSeconds = countdownStart;
    LoginPageState._shown?._syncClass();
  }

  private static _cancelTimer(): void {
    if (LoginPageState._timer !== undefined) clearInterval(LoginPageState._timer);
    LoginPageState._timer = undefined;
  }
}

/** The sign-in reply's user, every member checked; a missing or mistyped one is a shape error. */
export function readSignIn(data: unknown): SignInData {
  const what = 'sign-in reply';
  const o = dataObject(data, what);
  return {
    id: textMember(o, 'id', what),
    phone: textMember(o, 'phone', what),
    password: textMember(o, 'password', what),
    email: textMember(o, 'email', what),
    name: textMember(o, 'name', what),
    token: textMember(o, 'token', what),
    role: textMember(o, 'role', what),
    status: intMember(o, 'status', what),
    number: intMember(o, 'number', what),
  };
}
