import { describe, expect, it } from 'vitest';
import {
  changePasswordRules,
  emailPattern,
  firstFailure,
  forgotPasswordRules,
  loginRules,
  registrationRules,
} from './auth_validation';

describe('the e-mail pattern', () => {
  it.each<[string, boolean]>([
    ['demo@velora.example', true],
    ["o'brien+tag@mail.co.uk", true],
    ['a@b', true],
    ['plain', false],
    ['demo@velora.example ', false],
    [' demo@velora.example', false],
    ['demo@-velora.example', false],
    ['demo@velora..example', false],
    ['de mo@velora.example', false],
  ])('%j matches: %s', (text, expected) => {
    expect(emailPattern.test(text)).toBe(expected);
  });
});

type Case = [string, string, string | undefined];

describe.each<[string, readonly ((v: string) => string | undefined)[], Case[]]>([
  [
    'login identity, phone mode',
    loginRules.phone,
    [
      ['empty', '', 'Please enter a valid phone number'],
      ['letters pass', 'abc', undefined],
      ['blanks pass as typed', ' 017 ', undefined],
    ],
  ],
  [
    'login identity, e-mail mode',
    loginRules.email,
    [
      ['empty', '', 'Please enter your mail'],
      ['no at sign', '01700000000', 'Enter a valid email address'],
      ['a trailing blank', 'demo@velora.example ', 'Enter a valid email address'],
      ['an address', 'demo@velora.example', undefined],
    ],
  ],
  [
    'login password',
    loginRules.password,
    [
      ['empty', '', 'Please enter your password'],
      ['a blank', ' ', undefined],
    ],
  ],
  [
    'registration e-mail',
    registrationRules.email,
    [
      ['empty', '', 'Please enter your mail'],
      ['no at sign', 'rahim', 'Enter a valid email address'],
      ['an address', 'rahim@example.com', undefined],
    ],
  ],
  [
    'registration mobile',
    registrationRules.mobile,
    [
      ['empty passes', '', undefined],
      ['digits', '01811111111', undefined],
      ['a plus sign', '+8801811111111', 'Please enter a valid phone number'],
      ['a blank', '0181 111', 'Please enter a valid phone number'],
    ],
  ],
  ['registration passwords', registrationRules.repassword, [['empty', '', 'Please enter your password']]],
  [
    'recovery e-mail',
    forgotPasswordRules.email,
    [
      ['empty', '', "Email can't be empty"],
      ['no at sign', 'rahim', 'Please enter your mail'],
      ['an address', 'rahim@example.com', undefined],
    ],
  ],
  ['change: old password', changePasswordRules.oldPassword, [['empty passes', '', undefined]]],
  [
    'change: new passwords',
    changePasswordRules.password,
    [
      ['empty', '', 'Please enter your password'],
      ['any text', 'x', undefined],
    ],
  ],
])('%s', (_form, rules, cases) => {
  it.each(cases)('%s', (_name, value, message) => {
    expect(firstFailure(value, rules)).toBe(message);
  });
});
