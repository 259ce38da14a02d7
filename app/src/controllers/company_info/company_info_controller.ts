// The operator's five content pages, loaded once per run. The screens register this controller at
// once on their page route, which the registry never releases: the first company screen sends the
// five requests and every later one reuses what came back. A page that came back empty-handed is
// asked for again when the connection returns and when one of the screens opens, so no screen keeps
// a spinner for the rest of the run after one failed start.
import { batch, type Signal, signal } from '@preact/signals';
import { envelopeData, sharedFailureHandler } from '../../common/api_reply';
import { CompanyInfoModel } from '../../models/company_info_model';
import { type Connectivity, connectivity } from '../../platform/connectivity';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { logger } from '../../platform/logger';
import { CompanyInfoRepository } from '../../repository/company_info_repository';

export type CompanyResource = 'aboutUs' | 'policy' | 'terms' | 'faq' | 'question';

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

  /** Per resource: its last load ended without content (failed, refused or ignored). */
  readonly failed: Record<CompanyResource, Signal<boolean>> = {
    aboutUs: signal(false),
    policy: signal(false),
    terms: signal(false),
    faq: signal(false),
    question: signal(false),
  };

  private readonly pending = new Set<CompanyResource>();
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly network: Connectivity = connectivity,
  ) {}

  // derived
  isLoaded(resource: CompanyResource): boolean {
    return this.loadedFlags()[resource].value;
  }

  // actions
  onInit(): void {
    logger.log('CompanyInfoController onInit');
    this.companyAboutUsCTR();
    this.companyPolicyCTR();
    this.companyTermsCTR();
    this.companyFAQCTR();
    this.companyQuestionsCTR();
    this.stopListening = this.network.onReconnect(() => this.pagesWantedCTR());
  }

  onClose(): void {
    this.stopListening?.();
  }

  companyAboutUsCTR(): void {
    this.loadPage('aboutUs', this.repository().companyAboutUs(), this.aboutUsInfo, this.isAboutUsLoaded);
  }

  companyPolicyCTR(): void {
    this.loadPage('policy', this.repository().companyPrivacyPolicy(), this.policyInfo, this.isPolicyLoaded);
  }

  companyTermsCTR(): void {
    this.loadPage('terms', this.repository().companyTermsAndCondition(), this.termsInfo, this.isTermsLoaded);
  }

  companyFAQCTR(): void {
    this.loadPage('faq', this.repository().companyFAQ(), this.faqInfo, this.isFaqLoaded);
  }

  companyQuestionsCTR(): void {
    this.started('question');
    this.repository()
      .companyQuestion()
      .then((reply) => this.questionsReplied(reply))
      .catch((error: unknown) => this.loadFailed('question', error));
  }

  /** Asks again for one page that is neither loaded nor on its way ("Try again", a screen opening). */
  pageWantedCTR(resource: CompanyResource): void {
    if (this.isLoaded(resource) || this.pending.has(resource)) return;
    this.loaders()[resource]();
  }

  /** Every page that is neither loaded nor on its way, asked for again. */
  pagesWantedCTR(): void {
    for (const resource of Object.keys(this.failed) as CompanyResource[]) this.pageWantedCTR(resource);
  }

  // transitions
  private repository(): CompanyInfoRepository {
    return new CompanyInfoRepository(this.http);
  }

  private loadedFlags(): Record<CompanyResource, Signal<boolean>> {
    return {
      aboutUs: this.isAboutUsLoaded,
      policy: this.isPolicyLoaded,
      terms: this.isTermsLoaded,
      faq: this.isFaqLoaded,
      question: this.isQuestionLoaded,
    };
  }

  private loaders(): Record<CompanyResource, () => void> {
    return {
      aboutUs: () => this.companyAboutUsCTR(),
      policy: () => this.companyPolicyCTR(),
      terms: () => this.companyTermsCTR(),
      faq: () => this.companyFAQCTR(),
      question: () => this.companyQuestionsCTR(),
    };
  }

  private started(resource: CompanyResource): void {
    this.pending.add(resource);
    this.failed[resource].value = false;
  }

  private settled(resource: CompanyResource, loaded: boolean): void {
    this.pending.delete(resource);
    if (!loaded) this.failed[resource].value = true;
  }

  private loadFailed(resource: CompanyResource, error: unknown): void {
    this.settled(resource, false);
    sharedFailureHandler(error);
  }

  private loadPage(
    resource: CompanyResource,
    request: Promise<HttpReply>,
    record: Signal<CompanyInfoModel>,
    loaded: Signal<boolean>,
  ): void {
    this.started(resource);
    request
      .then((reply) => {
        const data = envelopeData(reply.body);
        if (data === undefined) {
          this.settled(resource, false);
          return;
        }
        const model = CompanyInfoModel.fromJson(data);
        batch(() => {
          record.value = model;
          loaded.value = true;
          this.settled(resource, true);
        });
      })
      .catch((error: unknown) => this.loadFailed(resource, error));
  }

  private questionsReplied(reply: HttpReply): void {
    const data = envelopeData(reply.body);
    if (data === undefined) {
      this.settled('question', false);
      return;
    }
    if (!Array.isArray(data)) throw new Error('CompanyInfoModel list: expected a list');
    // every entry is read before any is appended, so a bad one leaves the list as it was
    const models = data.map((entry) => CompanyInfoModel.fromJson(entry));
    for (const model of models) this.questionList.value = [...this.questionList.value, model];
    batch(() => {
      this.isQuestionLoaded.value = true;
      this.settled('question', true);
    });
  }
}
