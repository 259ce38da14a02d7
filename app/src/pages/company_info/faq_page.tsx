import { SingleCompanyPage } from './company_page_frame';

export function FAQPage() {
  return <SingleCompanyPage title="FAQ" resource="faq" pick={(c) => [c.isFaqLoaded, c.faqInfo]} />;
}
