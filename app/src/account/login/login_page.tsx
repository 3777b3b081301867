// The sign-in page: renders LoginPageState and its field bindings, and forwards the taps and the
// typing.
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { callOutline, keypadOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { useObservable, useScreen } from '../../screen/screen_hooks';
import type { FieldBinding } from '../../widgets/form_controller';
import { LoginPageState, modeTitles, secondButtons, shownFields, thirdButtons, type LoginField, type LoginViewState } from './login_page_state';
import './login.css';

interface FieldLook {
  readonly label: string;
  readonly hint: string;
  readonly icon: string;
  readonly type: 'text' | 'email' | 'tel' | 'password';
  readonly inputmode: 'text' | 'email' | 'tel' | 'numeric';
}

const looks: Readonly<Record<LoginField, FieldLook>> = {
  name: { label: '用户名', hint: '输入用户名', icon: personOutline, type: 'text', inputmode: 'text' },
  email: { label: '电子邮箱', hint: '输入一个有效的电子邮箱地址', icon: mailOutline, type: 'email', inputmode: 'email' },
  phone: { label: '电话号码', hint: '输入您的电话号码', icon: callOutline, type: 'tel', inputmode: 'tel' },
  password: { label: '密码', hint: '输入您的密码', icon: lockClosedOutline, type: 'password', inputmode: 'text' },
  confirm: { label: '确认密码', hint: '再次输入您的密码', icon: lockClosedOutline, type: 'password', inputmode: 'text' },
  smsCode: { label: '验证码', hint: '输入验证码（6位数字）', icon: keypadOutline, type: 'text', inputmode: 'numeric' },
};

function Field({ binding, field, trailing }: { binding: FieldBinding; field: LoginField; trailing?: ReactElement }) {
  const look = looks[field];
  const { text, error } = useObservable(binding.observable);
  return (
    <div className="yeshao-login-field" data-field={field}>
      <div className="yeshao-login-field-row">
        <IonIcon aria-hidden="true" icon={look.icon} className="yeshao-login-field-icon" />
        <IonInput
          className="yeshao-login-input"
          label={look.label}
          labelPlacement="floating"
          placeholder={look.hint}
          type={look.type}
          inputmode={look.inputmode}
          autocomplete={field === 'password' ? 'current-password' : field === 'confirm' ? 'new-password' : 'off'}
          value={text}
          onIonInput={(e) => binding.setText(String(e.detail.value ?? ''))}
        />
        {trailing}
      </div>
      {error === undefined ? null : (
        <div className="yeshao-login-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** The send-code button, or the running count that replaces it. */
function countdownWidget(state: LoginPageState, snap: LoginViewState): ReactElement {
  if (snap.canSendSms) {
    return (
      <IonButton className="yeshao-login-send" fill="outline" size="small" onClick={() => void state._sendSMS()}>
        发送验证码
      </IonButton>
    );
  }
  return (
    <span className="yeshao-login-countdown" role="button" aria-disabled="true" tabIndex={0} onClick={() => state.countdownTapped()}>
      {`${snap.countdownSeconds}秒后重试`}
    </span>
  );
}

function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

export function LoginPage() {
  const [state, snap] = useScreen((host) => new LoginPageState(host));

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const mode = state.mode;
  const second = secondButtons[mode];
  const third = thirdButtons[mode];
  return (
    <>
      {anAppBar({ title: modeTitles[mode], leading: <BackButton /> })}
      <IonContent className="yeshao-login">
        <div className="yeshao-login-form" data-mode={mode}>
          {shownFields[mode].map((f) => (
            <Field key={`${mode}-${f}`} binding={state.fields[f]} field={f} {...(f === 'smsCode' ? { trailing: countdownWidget(state, snap) } : {})} />
          ))}
          <div className="yeshao-login-buttons">
            <IonButton
              expand="block"
              shape="round"
              className="yeshao-login-main"
              onClick={() => void state._submitForm(blurFocus)}
            >
              {modeTitles[mode]}
            </IonButton>
            {second === undefined ? null : (
              <IonButton expand="block" fill="clear" onClick={() => state._toggleFormMode()}>
                {second}
              </IonButton>
            )}
            {third === undefined ? null : (
              <IonButton expand="block" fill="clear" onClick={() => state._toggleFindingMode()}>
                {third}
              </IonButton>
            )}
          </div>
          {snap.isLoading ? <IonSpinner className="yeshao-login-progress" name="circular" aria-label="正在处理" /> : null}
        </div>
      </IonContent>
    </>
  );
}
