import { SingleCompanyPage } from './company_page_frame';

export function AboutUs() {
  return (
    <SingleCompanyPage title="About US" resource="aboutUs" pick={(c) => [c.isAboutUsLoaded, c.aboutUsInfo]} />
  );
}
