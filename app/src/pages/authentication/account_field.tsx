// A labelled text input of the account forms, with its rule's message under it once a submit failed.
import type { Signal } from '@preact/signals';
import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { ThemeHelper } from '../../common/theme_helper';
import { texts } from '../../texts/language';

type InputAttributes = Pick<
  JSX.InputHTMLAttributes<HTMLInputElement>,
  'type' | 'inputMode' | 'autoComplete' | 'autoCapitalize' | 'spellcheck'
>;

export function AccountField({
  label,
  hint,
  value,
  error,
  ...input
}: {
  label: string;
  hint: string;
  value: Signal<string>;
  error?: string;
} & InputAttributes) {
  const id = useId();
  const decoration = ThemeHelper.textInputDecoration;
  return (
    <div class={decoration.field}>
      <label class={decoration.label} for={id}>
        {label}
      </label>
      <div class={ThemeHelper.inputBoxDecorationShaddow}>
        <input
          id={id}
          class={decoration.input}
          placeholder={hint}
          value={value.value}
          onInput={(e) => {
            value.value = e.currentTarget.value;
          }}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          {...input}
        />
      </div>
      {error && (
        <div id={`${id}-error`} class={decoration.error}>
          {error}
        </div>
      )}
    </div>
  );
}

/** An e-mail input kept as typed: type="email" would drop blanks the rules must still see. */
export const emailInput: InputAttributes = {
  type: 'text',
  inputMode: 'email',
  autoCapitalize: 'none',
  spellcheck: false,
};

/** A document number: letters and digits on the text keyboard, kept as typed. */
export const documentNumberInput: InputAttributes = {
  type: 'text',
  inputMode: 'text',
  autoCapitalize: 'characters',
  spellcheck: false,
};

/** A password input of the account forms: obscured, with what password managers need to know. */
export function PasswordField({
  label,
  value,
  error,
  autoComplete,
  hint = texts().enterPassword,
}: {
  label: string;
  value: Signal<string>;
  error?: string | undefined;
  autoComplete: 'current-password' | 'new-password';
  hint?: string;
}) {
  return (
    <AccountField
      label={label}
      hint={hint}
      value={value}
      error={error}
      type="password"
      autoComplete={autoComplete}
    />
  );
}
