import { texts } from '../../texts/language';
import { SingleCompanyPage } from './company_page_frame';

export function TermsAndConditionPage() {
  return (
    <SingleCompanyPage
      title={texts().termsAndConditionTitle}
      resource="terms"
      pick={(c) => [c.isTermsLoaded, c.termsInfo]}
    />
  );
}
