// Checks its inputs and nothing more: the operator's service has no password change.
import { signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { TextStyles, ThemeHelper } from '../../common/theme_helper';
import { findController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { logger } from '../../platform/logger';
import { texts } from '../../texts/language';
import styles from './account.module.css';
import { PasswordField } from './account_field';
import { changePasswordRules, validate } from './auth_validation';

export function ChangePasswordPage() {
  const [fields] = useState(() => {
    findController(CountryController);
    return { oldPassword: signal(''), password: signal(''), repassword: signal('') };
  });
  const [errors, setErrors] = useState<Partial<Record<keyof typeof fields, string>>>({});

  const submit = (e: Event) => {
    e.preventDefault();
    logger.log('Change password pressed');
    setErrors(
      validate(
        {
          oldPassword: fields.oldPassword.value,
          password: fields.password.value,
          repassword: fields.repassword.value,
        },
        changePasswordRules,
      ),
    );
  };

  const t = texts();
  return (
    <div class={styles.page}>
      <form class={styles.form} noValidate onSubmit={submit}>
        <h1 class={`${styles.heading} ${styles.changeTitle}`}>{t.changePassword}</h1>
        <PasswordField
          label={t.oldPassword}
          hint={t.enterOldPassword}
          value={fields.oldPassword}
          error={errors.oldPassword}
          autoComplete="current-password"
        />
        <PasswordField
          label={t.passwordStar}
          value={fields.password}
          error={errors.password}
          autoComplete="new-password"
        />
        <PasswordField
          label={t.rePassword}
          value={fields.repassword}
          error={errors.repassword}
          autoComplete="new-password"
        />
        <div class={ThemeHelper.buttonBoxDecoration}>
          <button type="submit" class={`${ThemeHelper.buttonStyle} ${TextStyles.ctmPaymentBtnTxtStyle}`}>
            {t.register}
          </button>
        </div>
      </form>
    </div>
  );
}
