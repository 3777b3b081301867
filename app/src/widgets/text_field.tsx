// A Material text field over a FieldBinding: outlined at rest, the primary colour while focused, a
// red outline and the message under it after a failed check. An optional icon before it and an
// element after it (a send-code button) keep the field's height.
import { IonIcon, IonInput } from '@ionic/react';
import type { ReactElement } from 'react';
import { useObservable } from '../screen/screen_hooks';
import type { FieldBinding } from './form_controller';
import './form_blocks.css';

export interface TextFieldProps {
  readonly binding: FieldBinding;
  readonly label: string;
  readonly hint?: string;
  /** An ionicons icon before the field. */
  readonly icon?: string;
  readonly type?: 'text' | 'email' | 'tel' | 'password';
  readonly inputmode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  readonly autocomplete?: 'off' | 'current-password' | 'new-password' | 'tel' | 'email' | 'name';
  readonly trailing?: ReactElement | undefined;
  /** A name for tests and styles (data-field). */
  readonly name?: string;
}

export function TextField({ binding, label, hint, icon, type = 'text', inputmode = 'text', autocomplete = 'off', trailing, name }: TextFieldProps) {
  const { text, error } = useObservable(binding.observable);
  const invalid = error !== undefined;
  return (
    <div className={`yeshao-text-field${icon === undefined ? '' : ' yeshao-text-field-with-icon'}${invalid ? ' yeshao-text-field-invalid' : ''}`} data-field={name}>
      <div className="yeshao-text-field-row">
        {icon === undefined ? null : <IonIcon aria-hidden="true" icon={icon} className="yeshao-text-field-icon" />}
        <IonInput
          className={`yeshao-text-field-input${invalid ? ' ion-invalid ion-touched' : ''}`}
          fill="outline"
          label={label}
          labelPlacement="floating"
          {...(hint === undefined ? {} : { placeholder: hint })}
          type={type}
          inputmode={inputmode}
          enterkeyhint="go"
          autocomplete={autocomplete}
          value={text}
          aria-invalid={invalid}
          onIonInput={(e) => binding.setText(String(e.detail.value ?? ''))}
        />
        {trailing}
      </div>
      {invalid ? (
        <div className="yeshao-text-field-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
