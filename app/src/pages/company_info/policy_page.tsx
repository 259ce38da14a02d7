import { SingleCompanyPage } from './company_page_frame';

export function PolicyPage() {
  // the trailing blank is part of the title
  return <SingleCompanyPage title="Policy " pick={(c) => [c.isPolicyLoaded, c.policyInfo]} />;
}
