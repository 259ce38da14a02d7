import type { Signal } from '@preact/signals';
import { useId, useState } from 'preact/hooks';
import { TextStyles, ThemeHelper } from '../../common/theme_helper';
import { RegistrationSubmission } from '../../controllers/auth/registration_submission';
import { findController, useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { texts } from '../../texts/language';
import { screen } from '../open_screen';
import { BackBar } from '../widgets/back_bar';
import { HeaderWidget } from '../widgets/header_widget';
import styles from './account.module.css';
import { AccountField, documentNumberInput, emailInput, PasswordField } from './account_field';
import { RegistrationPageState } from './registration_page_state';

export function RegistrationPage() {
  const countryController = useController(CountryController);
  // the country list an offline start left empty is asked for again as the form opens
  useState(() => countryController.catalogueWantedCTR());
  const [state] = useState(() => new RegistrationPageState());
  const errors = state.errors.value;

  const register = (e: Event) => {
    e.preventDefault();
    logger.log('Register pressed');
    const body = state.validatedBody();
    if (body) {
      void findController(RegistrationSubmission).submit(body);
    }
  };

  // the app's own list of document types, named in the language shown
  const docNames: Record<string, string> = { passport: texts().docPassport, nid: texts().docNid };
  const docTypes = countryController.docTypeList.value.map((t) => ({
    id: t.id,
    name: docNames[t.name] ?? t.name,
  }));
  const countries = countryController.countryList.value.map((c) => ({ id: c.id ?? '', name: c.name ?? '' }));

  const t = texts();
  return (
    <div class={styles.page}>
      <BackBar />
      <HeaderWidget height={150} showLogo={false} />
      <form class={styles.form} noValidate onSubmit={register}>
        <h1 class={`${styles.signUpTitle} ${TextStyles.ctmSignUpTxtStyle}`}>{t.signUp}</h1>
        <p class={styles.small}>{t.createAccount}</p>
        <AccountField
          label={t.firstName}
          hint={t.enterFirstName}
          value={state.firstName}
          autoComplete="given-name"
        />
        <AccountField
          label={t.lastName}
          hint={t.enterLastName}
          value={state.lastName}
          autoComplete="family-name"
        />
        <AccountField
          label={t.emailAddress}
          hint={t.enterEmail}
          value={state.email}
          error={errors.email}
          {...emailInput}
          autoComplete="email"
        />
        <div class={styles.row}>
          <div class={styles.third}>
            {_buildChoice(t.documentType, docTypes, state.idType, `${styles.choice}`)}
          </div>
          <div class={styles.twoThirds}>
            <AccountField
              label={t.documentNo}
              hint={t.enterDoc}
              value={state.idNumber}
              {...documentNumberInput}
              autoComplete="off"
            />
          </div>
        </div>
        <AccountField
          label={t.mobileNumber}
          hint={t.enterMobile}
          value={state.mobile}
          error={errors.mobile}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
        />
        <PasswordField
          label={t.passwordStar}
          value={state.password}
          error={errors.password}
          autoComplete="new-password"
        />
        <PasswordField
          label={t.rePassword}
          value={state.repassword}
          error={errors.repassword}
          autoComplete="new-password"
        />
        {_buildChoice(t.country, countries, state.countryId, `${styles.choice} ${styles.country}`)}
        {_buildTerms(state)}
        <div class={ThemeHelper.buttonBoxDecoration}>
          <button type="submit" class={`${ThemeHelper.buttonStyle} ${TextStyles.ctmPaymentBtnTxtStyle}`}>
            {t.register}
          </button>
        </div>
        <p class={styles.footer}>
          {t.haveAccount}{' '}
          <button
            type="button"
            class={styles.link}
            onClick={() => appNavigator().pushPage(screen('LazyLoginPage'))}
          >
            {t.signInLink}
          </button>
        </p>
      </form>
    </div>
  );
}

/** A native choice; it shows the entry whose id is selected, and follows its list as it fills. */
function _buildChoice(
  label: string,
  entries: { id: string; name: string }[],
  selected: Signal<string>,
  className: string,
) {
  return (
    <select
      class={className}
      aria-label={label}
      value={selected.value}
      onChange={(e) => {
        selected.value = e.currentTarget.value;
      }}
    >
      {entries.map((entry) => (
        <option key={entry.id} value={entry.id}>
          {entry.name}
        </option>
      ))}
    </select>
  );
}

function _buildTerms(state: RegistrationPageState) {
  return <TermsLine state={state} />;
}

function TermsLine({ state }: { state: RegistrationPageState }) {
  const id = useId();
  const error = state.termsError.value;
  return (
    <>
      <div class={styles.terms}>
        <input
          id={id}
          type="checkbox"
          checked={state.termsAccepted.value}
          onChange={(e) => {
            state.termsAccepted.value = e.currentTarget.checked;
          }}
          aria-describedby={error ? `${id}-error` : undefined}
        />
        <label for={id}>{texts().acceptTerms}</label>
        <button
          type="button"
          class={styles.inlineLink}
          // a page route, so the company pages' controller lives for the run as from the drawer
          onClick={() => appNavigator().pushPage(screen('LazyTermsAndConditionPage'))}
        >
          {texts().onTap}
        </button>
      </div>
      {error && (
        <p id={`${id}-error`} class={styles.termsError}>
          {error}
        </p>
      )}
    </>
  );
}
