import { signal } from '@preact/signals';
import type { LoginBody } from '../../models/request_bodies';
import { loginRules, passes, validate } from './auth_validation';

export interface LoginErrors {
  userId?: string;
  password?: string;
}

/** The login form: one identity input shared by both modes, so switching keeps what was typed. */
export class LoginPageState {
  readonly phoneMode = signal(true);
  readonly userId = signal('');
  readonly password = signal('');
  readonly errors = signal<LoginErrors>({});

  switchMode(): void {
    this.phoneMode.value = !this.phoneMode.value;
  }

  /** Applies the rules; the body to send when every one passes, exactly as typed. */
  validatedBody(): LoginBody | undefined {
    const phone = this.phoneMode.value;
    const errors = validate(
      { userId: this.userId.value, password: this.password.value },
      { userId: phone ? loginRules.phone : loginRules.email, password: loginRules.password },
    );
    this.errors.value = errors;
    if (!passes(errors)) return undefined;
    return { userid: this.userId.value, password: this.password.value, type: phone ? 'mobile' : 'email' };
  }
}
