import { SingleCompanyPage } from './company_page_frame';

export function AboutUs() {
  return <SingleCompanyPage title="About US" pick={(c) => [c.isAboutUsLoaded, c.aboutUsInfo]} />;
}
