// The company screens load on first use: the first screen never needs them nor DOMPurify.
import { lazyScreen } from '../../platform/lazy';

export const LazyAboutUs = lazyScreen(() => import('./about_us').then((m) => m.AboutUs));
export const LazyPolicyPage = lazyScreen(() => import('./policy_page').then((m) => m.PolicyPage));
export const LazyTermsAndConditionPage = lazyScreen(() =>
  import('./terms_and_condition_page').then((m) => m.TermsAndConditionPage),
);
export const LazyFAQPage = lazyScreen(() => import('./faq_page').then((m) => m.FAQPage));
export const LazyFAQQuestionPage = lazyScreen(() =>
  import('./faq_question_page').then((m) => m.FAQQuestionPage),
);
