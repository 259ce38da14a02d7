// The rules of the four account forms. Each returns the message of the first failing rule of an input,
// or undefined when it passes; inputs are judged as typed, never trimmed.
import { en, type TextKey } from '../../texts/en';
import { texts } from '../../texts/language';

export const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

// the same texts as ^(\d+)*$, without its exponential backtracking on a long number ending in a letter
const digitsOnly = /^\d*$/;

export type Rule = (value: string) => string | undefined;

// a message is the catalogue's key, read in the language shown at the moment of the check
const required =
  (message: TextKey): Rule =>
  (value) =>
    value === '' ? texts()[message] : undefined;

const matches =
  (pattern: RegExp, message: TextKey): Rule =>
  (value) =>
    pattern.test(value) ? undefined : texts()[message];

export function firstFailure(value: string, rules: readonly Rule[]): string | undefined {
  for (const rule of rules) {
    const message = rule(value);
    if (message !== undefined) return message;
  }
  return undefined;
}

const passwordRules = [required('enterYourPassword')];

export const loginRules = {
  phone: [required('validPhone')],
  email: [required('enterYourMail'), matches(emailPattern, 'validEmail')],
  password: passwordRules,
};

export const registrationRules = {
  email: [required('enterYourMail'), matches(emailPattern, 'validEmail')],
  // Optional, but when given it must be digits only.
  mobile: [matches(digitsOnly, 'validPhone')],
  password: passwordRules,
  repassword: passwordRules,
};

export const termsMessage = en.acceptTermsNeeded;

export const forgotPasswordRules = {
  email: [required('emailEmpty'), matches(emailPattern, 'enterYourMail')],
};

export const changePasswordRules = {
  oldPassword: [] as Rule[],
  password: passwordRules,
  repassword: passwordRules,
};

/** Messages by input name for the inputs that fail; empty when the whole form passes. */
export function validate<K extends string>(
  values: Record<K, string>,
  rules: Record<K, readonly Rule[]>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(rules) as K[]) {
    const message = firstFailure(values[key], rules[key]);
    if (message !== undefined) errors[key] = message;
  }
  return errors;
}

export const passes = (errors: object) => Object.keys(errors).length === 0;
