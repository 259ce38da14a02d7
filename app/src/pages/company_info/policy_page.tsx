import { texts } from '../../texts/language';
import { SingleCompanyPage } from './company_page_frame';

export function PolicyPage() {
  // the trailing blank is part of the title
  return (
    <SingleCompanyPage
      title={texts().policyTitle}
      resource="policy"
      pick={(c) => [c.isPolicyLoaded, c.policyInfo]}
    />
  );
}
