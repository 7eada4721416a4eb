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
  type?: 'text' | 'password' | 'email' | 'tel' | 'number' | 'search';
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
};

/** The theme's text field: filled, rounded, accent border while focused, error text below. */
export function ZvTextField(props: ZvTextFieldProps) {
  const id = useId();
  const messageId = `${id}-message`;
  const message = props.error ?? props.helper;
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
    'aria-describedby': message ? messageId : undefined,
    onInput: (event: Event) => {
      const target = event.currentTarget as HTMLInputElement | HTMLTextAreaElement;
      const next = props.isUpperCase ? target.value.toUpperCase() : target.value;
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
        <input
          {...common}
          type={(props.type ?? 'text') as 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize={props.isUpperCase ? 'characters' : undefined}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && props.onSubmit) {
              event.preventDefault();
              props.onSubmit();
            }
          }}
        />
      )}
      {message ? (
        <p id={messageId} class={props.error ? 'zv-field__error' : 'zv-field__helper'}>
          {message}
        </p>
      ) : null}
    </div>
  );
}
