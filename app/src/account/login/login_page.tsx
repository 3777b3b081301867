// The sign-in page: renders LoginPageState and its field bindings, and forwards the taps and the
// typing.
import { IonContent, IonSpinner } from '@ionic/react';
import { callOutline, keypadOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { ActionButton, FormBlock } from '../../widgets/action_button';
import type { FieldBinding } from '../../widgets/form_controller';
import { TextField, type TextFieldProps } from '../../widgets/text_field';
import { LoginPageState, modeTitles, secondButtons, shownFields, thirdButtons, type LoginField, type LoginViewState } from './login_page_state';
import './login.css';

/**
 * Draws one form whose fields, title and buttons all follow from the current mode, with
 * LoginPageState holding the values and doing the checks and requests. Each render looks the mode
 * up in the shared tables and pairs every shown field with its binding and its fixed look. Taps go
 * back to the state object, whose new snapshot brings the next render. The state's open and close
 * must bracket the time the page is on screen, because they start and stop the countdown timer.
 */
type FieldLook = Pick<TextFieldProps, 'label' | 'hint' | 'icon' | 'type' | 'inputmode' | 'autocomplete'>;

/**
 * A look depends on the field alone, so the password field is the same in all three modes. The
 * code field stays a text input; its numeric inputmode only asks for a digit keypad.
 */
const looks: Readonly<Record<LoginField, FieldLook>> = {
  name: { label: '用户名', hint: '输入用户名', icon: personOutline, type: 'text', inputmode: 'text', autocomplete: 'name' },
  email: { label: '电子邮箱', hint: '输入一个有效的电子邮箱地址', icon: mailOutline, type: 'email', inputmode: 'email', autocomplete: 'email' },
  phone: { label: '电话号码', hint: '输入您的电话号码', icon: callOutline, type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  password: { label: '密码', hint: '输入您的密码', icon: lockClosedOutline, type: 'password', inputmode: 'text', autocomplete: 'current-password' },
  confirm: { label: '确认密码', hint: '再次输入您的密码', icon: lockClosedOutline, type: 'password', inputmode: 'text', autocomplete: 'new-password' },
  smsCode: { label: '验证码', hint: '输入验证码（6位数字）', icon: keypadOutline, type: 'text', inputmode: 'numeric', autocomplete: 'off' },
};

function Field({ binding, field, trailing }: { binding: FieldBinding; field: LoginField; trailing?: ReactElement }) {
  return <TextField binding={binding} name={field} {...looks[field]} trailing={trailing} />;
}

/** The send-code button, or the running count that takes its place at the same size. */
function countdownWidget(state: LoginPageState, snap: LoginViewState): ReactElement {
  // The button stays until a send succeeds, so taps during a request still reach _sendSMS, which
  // ignores them.
  if (snap.canSendSms) {
    return (
      <ActionButton role="inline" className="yeshao-login-send" onAction={() => state._sendSMS()}>
        发送验证码
      </ActionButton>
    );
  }
  // A span still receives clicks where a disabled button would not, so an early tap can show the
  // warning. The count shown runs from 60 to 1; reaching 0 brings the button back.
  return (
    <span className="yeshao-action-inline-placeholder yeshao-login-countdown" role="button" aria-disabled="true" tabIndex={0} onClick={() => state.countdownTapped()}>
      {`${snap.countdownSeconds}秒后重试`}
    </span>
  );
}

function blurFocus(): void {
  const el = document.activeElement;
  // The active element can be null or a non-HTML element such as SVG, hence the check.
  if (el instanceof HTMLElement) el.blur();
}

export function LoginPage() {
  const [state, snap] = useScreen((host) => new LoginPageState(host));

  // Time away does not count: a page left at 42 seconds resumes at 42.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const mode = state.mode;
  // Sign-in has both extra buttons, registration only the second, recovery only the third;
  // undefined draws none.
  const second = secondButtons[mode];
  const third = thirdButtons[mode];
  // The mode is part of each field's key, so switching from login-phone to find-phone mounts a new
  // input on the same binding.
  return (
    <>
      {anAppBar({ title: modeTitles[mode], leading: <BackButton /> })}
      <IonContent className="yeshao-login">
        <FormBlock className="yeshao-login-form" onSubmit={() => state._submitForm(blurFocus)}>
          <div data-mode={mode}>
            {shownFields[mode].map((f) => (
              <Field key={`${mode}-${f}`} binding={state.fields[f]} field={f} {...(f === 'smsCode' ? { trailing: countdownWidget(state, snap) } : {})} />
            ))}
          </div>
          <div className="yeshao-login-buttons">
            <ActionButton role="main" className="yeshao-login-main" disabled={snap.isLoading}>
              {modeTitles[mode]}
            </ActionButton>
            {second === undefined ? null : (
              <ActionButton role="secondary" onAction={() => state._toggleFormMode()}>
                {second}
              </ActionButton>
            )}
            {third === undefined ? null : (
              <ActionButton role="secondary" onAction={() => state._toggleFindingMode()}>
                {third}
              </ActionButton>
            )}
          </div>
          {snap.isLoading ? <IonSpinner className="yeshao-login-progress" name="circular" aria-label="正在处理" /> : null}
        </FormBlock>
      </IonContent>
    </>
  );
}
