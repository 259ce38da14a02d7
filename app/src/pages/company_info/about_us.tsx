import { texts } from '../../texts/language';
import { SingleCompanyPage } from './company_page_frame';

export function AboutUs() {
  return (
    <SingleCompanyPage
      title={texts().aboutUsTitle}
      resource="aboutUs"
      pick={(c) => [c.isAboutUsLoaded, c.aboutUsInfo]}
    />
  );
}
