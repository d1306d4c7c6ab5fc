// Pieces shared by the account forms: fields with a leading icon and their check message,
// the password field with its eye toggle, the error row, the submit button and the success dialog.

import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  checkmark,
  checkmarkCircle,
  closeCircle,
  eyeOffOutline,
  eyeOutline,
} from 'ionicons/icons';
import { type FormEvent, type ReactNode, type RefObject, useRef, useState } from 'react';
import { log } from '../../app/log.ts';
import { dialogTitleId, useEntry } from '../../platform/navigation/entryContext.ts';
import { type FieldCheck, firstError } from '../../utils/validators.ts';
import { Logo } from './CustomScaffold.tsx';
import { IconButton } from './IconButton.tsx';
import './authForm.css';

type InputElement = HTMLIonInputElement;

// ---- the heading every account form opens with

/** The logo, the screen's title and the line under it. */
export function AuthHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <div className="auth-logo">
        <Logo />
      </div>
      <h1 className="auth-title">{title}</h1>
      <p className="auth-subtitle">{subtitle}</p>
    </>
  );
}

// ---- form state

export interface FormState<K extends string> {
  values: Record<K, string>;
  errors: Partial<Record<K, string>>;
  refs: Record<K, RefObject<InputElement | null>>;
  /** Sets a value; a field that shows a check message is checked again as the user types. */
  set(name: K, value: string): void;
  /** Runs every field's checks; on failure logs, shows the messages and focuses the first failing field. */
  validate(): boolean;
  focus(name: K): void;
  /** What a field of this form needs: its name, value, check message, ref and change handler. */
  bind(name: K): Pick<FieldProps, 'name' | 'value' | 'error' | 'inputRef' | 'onChange'>;
}

export function useForm<K extends string>(checks: Record<K, readonly FieldCheck[]>): FormState<K> {
  const names = Object.keys(checks) as K[];
  const [values, setValues] = useState(
    () => Object.fromEntries(names.map((n) => [n, ''])) as Record<K, string>,
  );
  // What was typed last, also before React has drawn it: a password manager fills every field
  // and submits in one go, and the submit must see what it filled, not the last drawn values.
  const latest = useRef(values);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const refs = useRef(
    Object.fromEntries(names.map((n) => [n, { current: null }])) as Record<K, RefObject<InputElement | null>>,
  ).current;

  const focus = (name: K) => void refs[name].current?.setFocus();
  const set = (name: K, value: string) => {
    latest.current = { ...latest.current, [name]: value };
    setValues(latest.current);
    if (errors[name] !== undefined) setErrors((e) => ({ ...e, [name]: firstError(value, checks[name]) }));
  };
  return {
    get values() {
      return latest.current;
    },
    errors,
    refs,
    focus,
    set,
    bind: (name) => ({
      name,
      value: latest.current[name],
      error: errors[name],
      inputRef: refs[name],
      onChange: (value: string) => set(name, value),
    }),
    validate() {
      const found: Partial<Record<K, string>> = {};
      for (const n of names) found[n] = firstError(latest.current[n], checks[n]);
      setErrors(found);
      const failing = names.find((n) => found[n] !== undefined);
      if (failing === undefined) return true;
      log('Validation failed');
      focus(failing);
      return false;
    },
  };
}

/** The form element: "go" on the keyboard and the submit button both run `onSubmit`. */
export function AuthFormElement({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="auth-form"
      noValidate
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
      {/* A native submit button, so that the keyboard's "go" submits a form of several fields. */}
      <button type="submit" className="auth-hidden-submit" tabIndex={-1} aria-hidden="true" />
    </form>
  );
}

// ---- fields

interface FieldProps {
  name: string;
  label: string;
  placeholder: string;
  icon: string;
  value: string;
  error?: string;
  inputRef: RefObject<InputElement | null>;
  onChange: (value: string) => void;
  autocomplete: 'email' | 'current-password' | 'new-password';
  enterKeyHint: 'next' | 'go';
  /** For "next": the field the keyboard moves to. */
  onNext?: () => void;
}

function fieldClass(error?: string): string {
  return `auth-field${error ? ' ion-invalid ion-touched' : ''}`;
}

function nextOnEnter(onNext?: () => void) {
  return (e: React.KeyboardEvent) => {
    if (onNext && e.key === 'Enter') {
      e.preventDefault();
      onNext();
    }
  };
}

export function EmailField(props: Omit<FieldProps, 'autocomplete' | 'icon' | 'label'> & { icon: string }) {
  const { name, placeholder, icon, value, error, inputRef, onChange, enterKeyHint, onNext } = props;
  return (
    <IonInput
      ref={inputRef}
      className={fieldClass(error)}
      fill="outline"
      name={name}
      // "text", not "email": an email input drops the blanks around the address before the
      // check sees them, so " a@b.com " would pass.
      type="text"
      inputmode="email"
      autocomplete="email"
      autocapitalize="off"
      spellcheck={false}
      enterkeyhint={enterKeyHint}
      aria-label="Email"
      placeholder={placeholder}
      value={value}
      errorText={error}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={nextOnEnter(onNext)}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

export type Indicator = 'valid' | 'invalid' | null;

export function PasswordField(
  props: FieldProps & { visible: boolean; onToggle: () => void; indicator?: Indicator },
) {
  const {
    name,
    label,
    placeholder,
    icon,
    value,
    error,
    inputRef,
    onChange,
    autocomplete,
    enterKeyHint,
    onNext,
  } = props;
  return (
    <IonInput
      ref={inputRef}
      className={fieldClass(error)}
      fill="outline"
      name={name}
      type={props.visible ? 'text' : 'password'}
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      enterkeyhint={enterKeyHint}
      aria-label={label}
      placeholder={placeholder}
      value={value}
      errorText={error}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={nextOnEnter(onNext)}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <div slot="end" className="auth-field-end">
        {props.indicator === 'valid' && (
          <IonIcon
            className="auth-indicator valid"
            icon={checkmarkCircle}
            role="img"
            aria-label="Password accepted"
          />
        )}
        {props.indicator === 'invalid' && (
          <IonIcon
            className="auth-indicator invalid"
            icon={closeCircle}
            role="img"
            aria-label="Password not accepted"
          />
        )}
        <IconButton
          className="auth-eye"
          label={props.visible ? 'Hide password' : 'Show password'}
          icon={props.visible ? eyeOutline : eyeOffOutline}
          onClick={props.onToggle}
        />
      </div>
    </IonInput>
  );
}

// ---- rows and buttons

export { ErrorRow } from './ErrorRow.tsx';

/** The full-width submit button; while loading it shows a spinner and its busy label, and does nothing. */
export function SubmitButton({
  loading,
  label,
  busyLabel,
}: {
  loading: boolean;
  label: string;
  busyLabel: string;
}) {
  return (
    <IonButton expand="block" type="submit" className="auth-submit" aria-busy={loading || undefined}>
      {loading ? (
        <>
          <IonSpinner name="crescent" className="auth-submit-spinner" aria-hidden="true" />
          {busyLabel}
        </>
      ) : (
        label
      )}
    </IonButton>
  );
}

/** A link-styled action in the accent colour. */
export function TextLink({
  children,
  onClick,
  underline,
}: {
  children: ReactNode;
  onClick: () => void;
  underline?: boolean;
}) {
  return (
    <button type="button" className={`auth-link${underline ? ' underline' : ''}`} onClick={onClick}>
      {children}
    </button>
  );
}

/** The row under an account form that leads back to the login screen. */
export function ReturnToLoginLink({ onClick, className = '' }: { onClick: () => void; className?: string }) {
  return (
    <div className={`auth-back-row${className ? ` ${className}` : ''}`}>
      <TextLink onClick={onClick}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
        Return to Login
      </TextLink>
    </div>
  );
}

/** The success dialog of registration and password reset: check mark, heading, text, one button. */
export function SuccessDialog({
  heading,
  text,
  button,
  onPress,
}: {
  heading: string;
  text: string;
  button: string;
  onPress: () => void;
}) {
  return (
    <div className="auth-dialog">
      <div className="auth-dialog-check" aria-hidden="true">
        <IonIcon icon={checkmark} />
      </div>
      <h2 className="auth-dialog-heading" id={dialogTitleId(useEntry())}>
        {heading}
      </h2>
      <p className="auth-dialog-text">{text}</p>
      <IonButton fill="clear" className="auth-dialog-button" onClick={onPress}>
        {button}
      </IonButton>
    </div>
  );
}
