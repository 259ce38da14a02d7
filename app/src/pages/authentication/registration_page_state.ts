/*
 * Holds the registration form's values as signals, checks them when asked and builds the request
 * body. The page binds its inputs to these signals and calls validatedBody on each press. That
 * call first publishes the messages for the page to show, then returns either a complete body or
 * undefined.
 */
import { signal } from '@preact/signals';
import type { RegisterBody } from '../../models/request_bodies';
import { texts } from '../../texts/language';
import { passes, registrationRules, validate } from './auth_validation';

/**
 * Covers just the inputs that have a rule; names, document number and the two choices have no
 * message.
 */
export type RegistrationErrors = Partial<Record<'email' | 'mobile' | 'password' | 'repassword', string>>;

export class RegistrationPageState {
  readonly firstName = signal('');
  readonly lastName = signal('');
  readonly email = signal('');
  readonly idNumber = signal('');
  readonly mobile = signal('');
  readonly password = signal('');
  readonly repassword = signal('');
  readonly termsAccepted = signal(false);
  /**
   * An id and not a position. It counts as chosen from the start, so it is sent even if the list
   * never loads.
   */
  readonly countryId = signal('1');
  readonly idType = signal('1');
  readonly errors = signal<RegistrationErrors>({});
  /** Stays shown until the next press, even once the box is ticked. */
  readonly termsError = signal<string | undefined>(undefined);

  /** Applies the rules; the nine-member body when every one passes. The passwords are not compared. */
  validatedBody(): RegisterBody | undefined {
    // Four values are checked here; the terms are handled separately below.
    const errors = validate(
      {
        email: this.email.value,
        mobile: this.mobile.value,
        password: this.password.value,
        repassword: this.repassword.value,
      },
      registrationRules,
    );
    this.errors.value = errors;
    // Set before the return, so one press shows the terms message together with the input
    // messages.
    this.termsError.value = this.termsAccepted.value ? undefined : texts().acceptTermsNeeded;
    if (!passes(errors) || !this.termsAccepted.value) return undefined;
    return {
      login_email: this.email.value,
      login_mobile: this.mobile.value,
      password: this.password.value,
      repassword: this.repassword.value,
      first_name: this.firstName.value,
      last_name: this.lastName.value,
      id_type: this.idType.value,
      id_number: this.idNumber.value,
      country_id: this.countryId.value,
    };
  }
}
