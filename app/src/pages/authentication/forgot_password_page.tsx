// Checks the address and says plainly that recovery is not offered: the operator's service has no
// way to send a code, and a button that does nothing reads as a lost e-mail.
import { signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { TextStyles, ThemeHelper } from '../../common/theme_helper';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { noticeCenter } from '../../platform/notices';
import { en } from '../../texts/en';
import { texts } from '../../texts/language';
import { screen } from '../open_screen';
import { BackBar } from '../widgets/back_bar';
import { HeaderWidget } from '../widgets/header_widget';
import styles from './account.module.css';
import { AccountField, emailInput } from './account_field';
import { forgotPasswordRules, validate } from './auth_validation';

export const recoveryUnavailable = en.recoveryUnavailable;

export function ForgotPasswordPage() {
  const [email] = useState(() => signal(''));
  const [error, setError] = useState<string | undefined>(undefined);

  const send = (e: Event) => {
    e.preventDefault();
    logger.log('Send pressed');
    const problem = validate({ email: email.value }, forgotPasswordRules).email;
    setError(problem);
    if (problem === undefined) noticeCenter.showToast('', texts().recoveryUnavailable, 'plain');
  };

  const t = texts();
  return (
    <div class={styles.page}>
      <BackBar />
      <HeaderWidget height={250} showLogo />
      <form class={styles.form} noValidate onSubmit={send}>
        <h1 class={styles.heading}>{t.forgotPassword}</h1>
        <p class={styles.lead}>{t.forgotLead}</p>
        <p class={styles.hint}>{t.forgotHint}</p>
        <AccountField
          label={t.emailAddress}
          hint={t.enterEmail}
          value={email}
          error={error}
          {...emailInput}
          autoComplete="email"
        />
        <div class={ThemeHelper.buttonBoxDecoration}>
          <button type="submit" class={`${ThemeHelper.buttonStyle} ${TextStyles.ctmPaymentBtnTxtStyle}`}>
            {t.send}
          </button>
        </div>
        <p class={styles.footer}>
          {t.enterYourPasswordQuestion}
          <button
            type="button"
            class={`${styles.link} ${styles.spaced}`}
            onClick={() => appNavigator().pushPage(screen('LazyLoginPage'))}
          >
            {t.login}
          </button>
        </p>
      </form>
    </div>
  );
}
