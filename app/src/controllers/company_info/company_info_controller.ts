// The operator's five content pages, loaded once per run. The screens register this controller at
// once on their page route, which the registry never releases: the first company screen sends the
// five requests and every later one reuses what came back.
import { batch, type Signal, signal } from '@preact/signals';
import { envelopeData, sharedFailureHandler } from '../../common/api_reply';
import { CompanyInfoModel } from '../../models/company_info_model';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { logger } from '../../platform/logger';
import { CompanyInfoRepository } from '../../repository/company_info_repository';

export class CompanyInfoController {
  // state
  readonly aboutUsInfo = signal(new CompanyInfoModel());
  readonly policyInfo = signal(new CompanyInfoModel());
  readonly termsInfo = signal(new CompanyInfoModel());
  readonly faqInfo = signal(new CompanyInfoModel());
  readonly questionList = signal<readonly CompanyInfoModel[]>([]);

  readonly isAboutUsLoaded = signal(false);
  readonly isPolicyLoaded = signal(false);
  readonly isTermsLoaded = signal(false);
  readonly isFaqLoaded = signal(false);
  readonly isQuestionLoaded = signal(false);

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  // actions
  onInit(): void {
    logger.log('CompanyInfoController onInit');
    this.companyAboutUsCTR();
    this.companyPolicyCTR();
    this.companyTermsCTR();
    this.companyFAQCTR();
    this.companyQuestionsCTR();
  }

  companyAboutUsCTR(): void {
    this.loadPage(this.repository().companyAboutUs(), this.aboutUsInfo, this.isAboutUsLoaded);
  }

  companyPolicyCTR(): void {
    this.loadPage(this.repository().companyPrivacyPolicy(), this.policyInfo, this.isPolicyLoaded);
  }

  companyTermsCTR(): void {
    this.loadPage(this.repository().companyTermsAndCondition(), this.termsInfo, this.isTermsLoaded);
  }

  companyFAQCTR(): void {
    this.loadPage(this.repository().companyFAQ(), this.faqInfo, this.isFaqLoaded);
  }

  companyQuestionsCTR(): void {
    this.repository()
      .companyQuestion()
      .then((reply) => this.questionsReplied(reply))
      .catch(sharedFailureHandler);
  }

  // transitions
  private repository(): CompanyInfoRepository {
    return new CompanyInfoRepository(this.http);
  }

  private loadPage(
    request: Promise<HttpReply>,
    record: Signal<CompanyInfoModel>,
    loaded: Signal<boolean>,
  ): void {
    request
      .then((reply) => {
        const data = envelopeData(reply.body);
        if (data === undefined) return;
        const model = CompanyInfoModel.fromJson(data);
        batch(() => {
          record.value = model;
          loaded.value = true;
        });
      })
      .catch(sharedFailureHandler);
  }

  private questionsReplied(reply: HttpReply): void {
    const data = envelopeData(reply.body);
    if (data === undefined) return;
    if (!Array.isArray(data)) throw new Error('CompanyInfoModel list: expected a list');
    // every entry is read before any is appended, so a bad one leaves the list as it was
    const models = data.map((entry) => CompanyInfoModel.fromJson(entry));
    for (const model of models) this.questionList.value = [...this.questionList.value, model];
    this.isQuestionLoaded.value = true;
  }
}
