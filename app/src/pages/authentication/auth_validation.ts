// The rules of the four account forms. Each returns the message of the first failing rule of an input,
// or undefined when it passes; inputs are judged as typed, never trimmed.

export const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

// the same texts as ^(\d+)*$, without its exponential backtracking on a long number ending in a letter
const digitsOnly = /^\d*$/;

export type Rule = (value: string) => string | undefined;

const required =
  (message: string): Rule =>
  (value) =>
    value === '' ? message : undefined;

const matches =
  (pattern: RegExp, message: string): Rule =>
  (value) =>
    pattern.test(value) ? undefined : message;

export function firstFailure(value: string, rules: readonly Rule[]): string | undefined {
  for (const rule of rules) {
    const message = rule(value);
    if (message !== undefined) return message;
  }
  return undefined;
}

const passwordRules = [required('Please enter your password')];

export const loginRules = {
  phone: [required('Please enter a valid phone number')],
  email: [required('Please enter your mail'), matches(emailPattern, 'Enter a valid email address')],
  password: passwordRules,
};

export const registrationRules = {
  email: [required('Please enter your mail'), matches(emailPattern, 'Enter a valid email address')],
  // Optional, but when given it must be digits only.
  mobile: [matches(digitsOnly, 'Please enter a valid phone number')],
  password: passwordRules,
  repassword: passwordRules,
};

export const termsMessage = 'You need to accept terms and conditions.';

export const forgotPasswordRules = {
  email: [required("Email can't be empty"), matches(emailPattern, 'Please enter your mail')],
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
