// The sign-in page's state: three modes on one form (sign-in, registration, password recovery),
// the field bindings with their checks, the SMS code with its countdown, and the three requests.
//
// The mode flag and the countdown belong to the page class, not to one opening: closing and
// reopening the page keeps them, and at most one countdown timer exists for the whole run.
import { paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { UserProfile, type SignInData } from '../../core/user_profile';
import { JsonReader } from '../../models/json_reader';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { FieldBinding, FormController } from '../../widgets/form_controller';

export type LoginMode = 'login' | 'register' | 'find';
export type LoginField = 'name' | 'email' | 'phone' | 'password' | 'confirm' | 'smsCode';
type SavedField = Exclude<LoginField, 'confirm'>;

/** Every field, in form order. */
export const loginFields: readonly LoginField[] = ['name', 'email', 'phone', 'password', 'confirm', 'smsCode'];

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
  nameLong: '用户名不能超过32个字符',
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

/** The data server's longest name. */
export const userNameMax = 32;

export function checkUserName(v: string): string | undefined {
  if (v === '') return fieldMessages.nameEmpty;
  if (!nameChars.test(v)) return fieldMessages.nameChars;
  // The server refuses a longer one; saying so under the field spares a refusal after the fact.
  if (v.length > userNameMax) return fieldMessages.nameLong;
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
}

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
  /** A code request under way: a second tap sends nothing. */
  private _sending = false;
  /** The value the password check saw last; the confirmation compares against it. */
  private _currentPassword = '';

  /** One binding per field; the view renders them, the form checks and saves them. */
  readonly fields: Readonly<Record<LoginField, FieldBinding>> = {
    name: new FieldBinding({ validator: checkUserName, onSaved: (v) => (this._form.name = v) }),
    email: new FieldBinding({ validator: checkEmail, onSaved: (v) => (this._form.email = v) }),
    phone: new FieldBinding({ validator: checkPhone, onSaved: (v) => (this._form.phone = v) }),
    password: new FieldBinding({
      validator: (v) => {
        this._currentPassword = v;
        return checkPassword(v);
      },
      onSaved: (v) => (this._form.password = v),
    }),
    confirm: new FieldBinding({ validator: (v) => checkConfirm(v, this._currentPassword) }),
    smsCode: new FieldBinding({ validator: checkCode, onSaved: (v) => (this._form.smsCode = v) }),
  };

  /** The fields the current mode shows; a field not shown is neither checked nor saved. */
  readonly form = new FormController(() => shownFields[this.mode].map((f) => this.fields[f]));

  constructor(host: ScreenHost) {
    super(host, {
      isLoginForm: LoginPageState.isLoginForm,
      isFinding: false,
      isLoading: false,
      canSendSms: LoginPageState.canSendSms,
      countdownSeconds: LoginPageState.countdownSeconds,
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

  /** Second button: sign-in ⇄ registration. */
  _toggleFormMode(): void {
    LoginPageState.isLoginForm = !LoginPageState.isLoginForm;
    this._clearErrors();
    this.setState({ isLoginForm: LoginPageState.isLoginForm });
  }

  /** Third button: sign-in ⇄ recovery. */
  _toggleFindingMode(): void {
    this._clearErrors();
    this.setState((s) => ({ isFinding: !s.isFinding }));
  }

  /**
   * Main button. `removeFocus` takes the keyboard away once the form is accepted and saved; after a
   * failed check the focus stays where the user was typing.
   */
  async _submitForm(removeFocus: () => void = () => undefined): Promise<void> {
    // One request at a time, whether from a second tap or Enter.
    if (this.state.isLoading) return;
    const mode = this.mode;
    if (!this.form.validate()) return;
    this.form.save();
    removeFocus();
    this.setState({ isLoading: true });
    if (mode === 'find') await this._find();
    else if (mode === 'login') await this._login();
    else await this._register();
  }

  /** Send-code button; the code field itself is checked only by the main button. */
  async _sendSMS(): Promise<void> {
    if (!LoginPageState.canSendSms || this._sending) return;
    const mode = this.mode;
    if (!this.form.validate([this.fields.smsCode])) return;
    this.form.save();
    this._sending = true;
    const r = await call(
      () => Server.client.get(paths.sendSmsCode, { phone: this._form.phone, type: mode === 'find' ? 'find' : 'register' }),
      readSmsSession,
    ).finally(() => (this._sending = false));
    switch (r.kind) {
      case 'ok':
        // The code is tied to this session: the next request must carry it.
        UserProfile.setSession(r.data);
        this.host.toast('短信发送成功，请查收。');
        if (this.host.mounted) {
          this.host.hideMessageBar();
          LoginPageState.canSendSms = false;
          LoginPageState.countdownSeconds = countdownStart;
          this._syncClass();
          this._startTimer();
        }
        break;
      case 'refused':
        this.host.toast(`发送失败，${r.message ?? ''}。`);
        break;
      case 'failed':
      case 'unreachable':
      case 'malformed':
        this.host.toast('发送失败，请检查网络。');
        break;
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
    const f = this._form;
    // The whole reply is read before the first write, so a faulty one leaves no half profile.
    const r = await call(() => Server.client.postForm(paths.login, { phone: f.phone, password: f.password }), readSignIn);
    try {
      switch (r.kind) {
        case 'ok':
          UserProfile.signIn(r.data);
          this.host.toast('登录成功。');
          LoginPageState._endCountdown();
          if (this.host.mounted) this.host.pop(true);
          break;
        case 'refused':
          this.host.toast(`登录失败，${r.message ?? ''}。`);
          break;
        case 'failed':
          // A status outside 200-299 is reported like a reply that could not be read.
          if (r.status < 200 || r.status > 299) this.host.toast('登录失败，应用错误。');
          this.host.toast('登录失败，请检查网络。');
          break;
        case 'unreachable':
        case 'malformed':
          this.host.toast('登录失败，应用错误。');
          this.host.toast('登录失败，请检查网络。');
          break;
      }
    } finally {
      this.setState({ isLoading: false });
    }
  }

  async _register(): Promise<void> {
    const f = this._form;
    const r = await call(() =>
      Server.client.get(paths.register, { phone: f.phone, password: f.password, name: f.name, email: f.email, sms_code: f.smsCode }),
    );
    try {
      switch (r.kind) {
        case 'ok':
          this.host.toast('注册成功，现在可以登录了。');
          LoginPageState._endCountdown();
          if (!LoginPageState.isLoginForm) this._toggleFormMode();
          break;
        case 'refused':
          this.host.toast(`注册失败，${r.message ?? ''}。`);
          break;
        case 'failed':
        case 'unreachable':
        case 'malformed':
          this.host.toast('注册失败，请检查网络。');
          break;
      }
    } finally {
      this.setState({ isLoading: false });
    }
  }

  async _find(): Promise<void> {
    const f = this._form;
    const r = await call(() => Server.client.get(paths.findPassword, { phone: f.phone, password: f.password, sms_code: f.smsCode }));
    try {
      switch (r.kind) {
        case 'ok':
          this.host.toast('成功找回密码，现在可以登录了。');
          LoginPageState._endCountdown();
          if (this.state.isFinding) this._toggleFindingMode();
          break;
        case 'refused':
          this.host.toast(`找回密码失败，${r.message ?? ''}。`);
          break;
        case 'failed':
        case 'unreachable':
        case 'malformed':
          this.host.toast('找回密码失败，请检查网络。');
          break;
      }
    } finally {
      this.setState({ isLoading: false });
    }
  }

  private _clearErrors(): void {
    for (const f of loginFields) this.fields[f].clearError();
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

/** The sign-in reply's user, every member checked; a missing or mistyped one throws. */
export function readSignIn(data: unknown): SignInData {
  const r = JsonReader.of(data, 'sign-in reply');
  return {
    id: r.text('id'),
    phone: r.text('phone'),
    password: r.text('password'),
    email: r.text('email'),
    name: r.text('name'),
    token: r.text('token'),
    role: r.text('role'),
    status: r.jsonInteger('status'),
    number: r.jsonInteger('number'),
  };
}

/** The code reply's payload: the session the code is tied to. */
export function readSmsSession(data: unknown): string {
  if (typeof data !== 'string') throw new TypeError('code reply: data is not a session text');
  return data;
}
