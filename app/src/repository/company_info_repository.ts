import { ApiURL } from '../common/api_url';
import { RestApiStatus } from '../common/restapi_status';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

/** The operator's five content pages; one GET each, the raw reply handed back. */
export class CompanyInfoRepository {
  constructor(private readonly http: HttpClient) {}

  companyAboutUs(): Promise<HttpReply> {
    return this.get('about us', ApiURL.companyAboutUsGetUrl());
  }

  companyPrivacyPolicy(): Promise<HttpReply> {
    return this.get('privacy policy', ApiURL.companyPrivacyTypeGetUrl());
  }

  companyTermsAndCondition(): Promise<HttpReply> {
    return this.get('terms and condition', ApiURL.companyTermsGetUrl());
  }

  companyFAQ(): Promise<HttpReply> {
    return this.get('faq', ApiURL.companyFAQGetUrl());
  }

  companyQuestion(): Promise<HttpReply> {
    return this.get('questions', ApiURL.companyQuestionGetUrl());
  }

  private get(label: string, url: string): Promise<HttpReply> {
    return send(label, () => this.http.get(url, { ...RestApiStatus.headerMap }));
  }
}
