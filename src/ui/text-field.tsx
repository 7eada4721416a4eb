import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import './text-field.css';

export type ZvTextFieldProps = {
  label: string;
  value: string;
  onInput: (value: string) => void;
  hint?: string | undefined;
  /** Help below the field, such as the password rule. */
  helper?: string | undefined;
  error?: string | undefined;
  type?: 'text' | 'password' | 'email' | 'tel' | 'number' | 'search' | 'date' | 'time';
  /** The browser's own limits of a date or time field ("2026-01-05", "09:30"), and its step in seconds. */
  min?: string | undefined;
  max?: string | undefined;
  step?: number | undefined;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'search' | undefined;
  autoComplete?: string;
  maxLength?: number | undefined;
  /** Several lines: the number of visible lines. */
  lines?: number | undefined;
  isUpperCase?: boolean;
  isAutoFocus?: boolean;
  isDisabled?: boolean;
  onSubmit?: (() => void) | undefined;
  name?: string;
  /** A fixed id, for a form that moves the focus to its first field to correct. */
  id?: string | undefined;
  /** How a phone capitalises what is typed; capitals for upper-case fields, its own default otherwise. */
  autoCapitalize?: 'none' | 'words' | 'characters' | undefined;
  /** Addresses, passwords and codes: no autocorrect and no spell check, which would alter them. */
  isVerbatim?: boolean;
  pattern?: string | undefined;
  /** Drops what the field does not accept as it is typed. */
  filter?: ((value: string) => string) | undefined;
  /** Ids of further texts that explain the field (a rule printed elsewhere). */
  describedBy?: string | undefined;
  /** A control at the end of the field, such as the show-password button. */
  trailing?: ComponentChildren;
  /** A unit shown before the text, such as "R$" (the label already says it to assistive technology). */
  prefix?: string | undefined;
};

/** The theme's text field: filled, rounded, accent border while focused, error text below. */
export function ZvTextField(props: ZvTextFieldProps) {
  const ownId = useId();
  const id = props.id ?? ownId;
  const messageId = `${id}-message`;
  const message = props.error ?? props.helper;
  const describedBy = [message ? messageId : undefined, props.describedBy].filter(Boolean).join(' ');
  const common = {
    id,
    name: props.name,
    class: 'zv-field__input',
    value: props.value,
    placeholder: props.hint,
    maxLength: props.maxLength,
    disabled: props.isDisabled,
    autoFocus: props.isAutoFocus,
    'data-autofocus': props.isAutoFocus ? 'true' : undefined,
    'aria-invalid': props.error ? true : undefined,
    'aria-describedby': describedBy === '' ? undefined : describedBy,
    ...(props.isVerbatim ? { autoCorrect: 'off', spellcheck: false } : {}),
    onInput: (event: Event) => {
      const target = event.currentTarget as HTMLInputElement | HTMLTextAreaElement;
      const filtered = props.filter ? props.filter(target.value) : target.value;
      const next = props.isUpperCase ? filtered.toUpperCase() : filtered;
      if (next !== target.value) target.value = next;
      props.onInput(next);
    },
  };
  return (
    <div
      class={`zv-field${props.error ? ' zv-field--error' : ''}${props.value === '' ? '' : ' zv-field--filled'}`}
    >
      <label class="zv-field__label" for={id}>
        {props.label}
      </label>
      {props.lines && props.lines > 1 ? (
        <textarea {...common} rows={props.lines} />
      ) : (
        <div
          class={`zv-field__box${props.trailing ? ' zv-field__box--with-trailing' : ''}${props.prefix ? ' zv-field__box--with-prefix' : ''}`}
        >
          {props.prefix ? (
            <span class="zv-field__prefix" aria-hidden="true">
              {props.prefix}
            </span>
          ) : null}
          <input
            {...common}
            type={(props.type ?? 'text') as 'text'}
            inputMode={props.inputMode}
            autoComplete={props.autoComplete}
            autoCapitalize={props.autoCapitalize ?? (props.isUpperCase ? 'characters' : undefined)}
            pattern={props.pattern}
            min={props.min}
            max={props.max}
            step={props.step}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && props.onSubmit) {
                event.preventDefault();
                props.onSubmit();
              }
            }}
          />
          {props.trailing ? <span class="zv-field__trailing">{props.trailing}</span> : null}
        </div>
      )}
      {message ? (
        <p id={messageId} class={props.error ? 'zv-field__error' : 'zv-field__helper'}>
          {message}
        </p>
      ) : null}
    </div>
  );
}
