import { useState } from 'preact/hooks';
import { TextStyles, ThemeHelper } from '../../common/theme_helper';
import { LoginController } from '../../controllers/auth/auth_controllers';
import { LoginSubmission } from '../../controllers/auth/login_submission';
import { findController } from '../../controllers/controller_bindings';
import { installSettings } from '../../platform/install_settings';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { texts } from '../../texts/language';
import { screen } from '../open_screen';
import { BackBar } from '../widgets/back_bar';
import { TintedImage } from '../widgets/tinted_image';
import styles from './account.module.css';
import { AccountField, emailInput, PasswordField } from './account_field';
import { LoginPageState } from './login_page_state';

export function LoginPage() {
  const [state] = useState(() => {
    findController(LoginController);
    return new LoginPageState();
  });
  const submission = () => findController(LoginSubmission);

  const signIn = (e: Event) => {
    e.preventDefault();
    logger.log('Sign In pressed');
    const body = state.validatedBody();
    if (body) void submission().submit(body);
  };

  return (
    <div class={styles.page}>
      <BackBar />
      <form class={styles.form} noValidate onSubmit={signIn}>
        <div class={styles.logo}>
          <TintedImage
            src={installSettings().logoUrl}
            color="var(--primary)"
            width="100%"
            height={230}
            label={texts().logo}
          />
        </div>
        <h1 class={styles.title}>{texts().login}</h1>
        {_buildIdentityField(state)}
        <button
          type="button"
          class={`${styles.textButton} ${styles.italic}`}
          onClick={() => state.switchMode()}
        >
          {texts().switchPhoneOrMail}
        </button>
        <PasswordField
          label={texts().password}
          value={state.password}
          error={state.errors.value.password}
          autoComplete="current-password"
        />
        <button
          type="button"
          class={styles.textButton}
          onClick={() => appNavigator().pushNamed('/forget_password')}
        >
          {texts().forgotYourPassword}
        </button>
        <div class={ThemeHelper.buttonBoxDecoration}>
          <button type="submit" class={`${ThemeHelper.buttonStyle} ${TextStyles.ctmPaymentBtnTxtStyle}`}>
            {texts().signIn}
          </button>
        </div>
        <p class={styles.footer}>
          {texts().noAccount}{' '}
          <button
            type="button"
            class={styles.link}
            onClick={() => appNavigator().push(screen('LazyRegistrationPage'))}
          >
            {texts().signUp}
          </button>
        </p>
      </form>
    </div>
  );
}

function _buildIdentityField(state: LoginPageState) {
  const error = state.errors.value.userId;
  return state.phoneMode.value ? (
    <AccountField
      label={texts().phone}
      hint={texts().enterMobile}
      value={state.userId}
      error={error}
      type="tel"
      inputMode="numeric"
      autoComplete="username"
    />
  ) : (
    <AccountField
      label={texts().email}
      hint={texts().enterEmail}
      value={state.userId}
      error={error}
      {...emailInput}
      autoComplete="username"
    />
  );
}
