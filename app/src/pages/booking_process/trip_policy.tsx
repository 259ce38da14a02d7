// The trip card's " Policy " dialog: the operator's own terms (the content of its "Terms and
// condition" page, sanitised as there) in place of placeholder text a passenger could take for terms.
import type { ComponentChild } from 'preact';
import { CompanyInfoController } from '../../controllers/company_info/company_info_controller';
import { findController } from '../../controllers/controller_bindings';
import { HtmlView } from '../../platform/html_view';
import { noticeCenter } from '../../platform/notices';
import { en } from '../../texts/en';
import { texts } from '../../texts/language';
import { LoadFailed } from '../widgets/load_failed';
import styles from './trip_policy.module.css';

export const policyNotLoaded = en.policyNotLoaded;

export function TripPolicy({ company }: { company: CompanyInfoController }) {
  let body: ComponentChild;
  if (company.isTermsLoaded.value) {
    body = <HtmlView html={company.termsInfo.value.description} topHeading={3} class={styles.terms} />;
  } else if (company.failed.terms.value) {
    body = <LoadFailed message={texts().policyNotLoaded} onRetry={() => company.pageWantedCTR('terms')} />;
  } else {
    body = (
      <div class={styles.loading} role="progressbar" aria-label={texts().loading}>
        <span class="spinner" aria-hidden="true" />
      </div>
    );
  }
  return <div class={styles.body}>{body}</div>;
}

/** Opens the dialog; the terms are asked for when not loaded yet (or loaded earlier in the run). */
export function buildAlertPolicy(): void {
  const company = findController(CompanyInfoController);
  company.pageWantedCTR('terms');
  void noticeCenter.showDialog({
    title: texts().policyDialog,
    body: <TripPolicy company={company} />,
    buttonText: texts().ok,
  });
}
