import { texts } from '../../texts/language';
import { SingleCompanyPage } from './company_page_frame';

export function FAQPage() {
  return <SingleCompanyPage title={texts().faq} resource="faq" pick={(c) => [c.isFaqLoaded, c.faqInfo]} />;
}
