import { SingleCompanyPage } from './company_page_frame';

export function TermsAndConditionPage() {
  return (
    <SingleCompanyPage
      title="Terms and condition"
      resource="terms"
      pick={(c) => [c.isTermsLoaded, c.termsInfo]}
    />
  );
}
