// Every screen that loads on first use, one `Lazy` + component name each. The first screen (the
// trip search) and the splash are not here: they are in the first bundle.
//
// Nothing imports this file back: screens and the route table open screens by name through
// `screen()` in open_screen.ts, which main.tsx hands the way to load this table, a chunk of its own
// (test_setup.ts hands it this table at once).
import type { ComponentType } from 'preact';
import { loadLaterBindings } from '../controllers/controller_bindings';
import { type LazyScreen, lazyScreen as lazyScreenOnly } from '../platform/lazy';
import { loadAllTexts } from '../texts/language';

// a screen's code, the bindings of the controllers it takes and the whole catalogue, loaded side by side
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyScreenOnly(() =>
    Promise.all([load(), loadLaterBindings(), loadAllTexts()]).then(([component]) => component),
  );
}

export const LazyLoginPage = lazyScreen(() => import('./authentication/login_page').then((m) => m.LoginPage));
export const LazyRegistrationPage = lazyScreen(() =>
  import('./authentication/registration_page').then((m) => m.RegistrationPage),
);
export const LazyForgotPasswordPage = lazyScreen(() =>
  import('./authentication/forgot_password_page').then((m) => m.ForgotPasswordPage),
);
export const LazyChangePasswordPage = lazyScreen(() =>
  import('./authentication/change_password_page').then((m) => m.ChangePasswordPage),
);
export const LazyProfilePage = lazyScreen(() =>
  import('./profile_settings/profile_page').then((m) => m.ProfilePage),
);
export const LazyBookingNowPage = lazyScreen(() =>
  import('./booking_process/booking_now_page').then((m) => m.BookingNowPage),
);
export const LazyPickupAndDropPage = lazyScreen(() =>
  import('./booking_process/pickup_and_drop_page').then((m) => m.PickupAndDropPage),
);
export const LazySeatPlanPage = lazyScreen(() =>
  import('./booking_process/seat_plan_page').then((m) => m.SeatPlanPage),
);
export const LazyPaymentSystemPage = lazyScreen(() =>
  import('./payment_method/payment_system_page').then((m) => m.PaymentSystemPage),
);
export const LazySuccessFulPage = lazyScreen(() =>
  import('./success_page/successful_page').then((m) => m.SuccessFulPage),
);
export const LazyStripePayment = lazyScreen(() =>
  import('./payment_method/stripe_payment').then((m) => m.StripePayment),
);
export const LazyBookingHistoryPage = lazyScreen(() =>
  import('./profile_settings/booking_history_page').then((m) => m.BookingHistoryPage),
);
export const LazyMyPaymentsPage = lazyScreen(() =>
  import('./profile_settings/my_payments_page').then((m) => m.MyPaymentsPage),
);
// its own chunk: the QR encoder loads only when a ticket is opened
export const LazyBookingHistoryDetailsPage = lazyScreen(() =>
  import('./profile_settings/booking_history_details_page').then((m) => m.BookingHistoryDetailsPage),
);
export const LazyBoardingPassPage = lazyScreen(() =>
  import('./profile_settings/boarding_pass_page').then((m) => m.BoardingPassPage),
);
export const LazyPhotoPage = lazyScreen(() => import('./photos_section/photo_page').then((m) => m.PhotoPage));
export const LazyReviews = lazyScreen(() => import('./review_section/reviews').then((m) => m.Reviews));
// the company screens never load DOMPurify into the first bundle
export const LazyAboutUs = lazyScreen(() => import('./company_info/about_us').then((m) => m.AboutUs));
export const LazyPolicyPage = lazyScreen(() =>
  import('./company_info/policy_page').then((m) => m.PolicyPage),
);
export const LazyTermsAndConditionPage = lazyScreen(() =>
  import('./company_info/terms_and_condition_page').then((m) => m.TermsAndConditionPage),
);
export const LazyFAQPage = lazyScreen(() => import('./company_info/faq_page').then((m) => m.FAQPage));
export const LazyFAQQuestionPage = lazyScreen(() =>
  import('./company_info/faq_question_page').then((m) => m.FAQQuestionPage),
);

/** The table `screen()` opens screens from. */
export const lazyScreens = {
  LazyLoginPage,
  LazyRegistrationPage,
  LazyForgotPasswordPage,
  LazyChangePasswordPage,
  LazyProfilePage,
  LazyBookingNowPage,
  LazyPickupAndDropPage,
  LazySeatPlanPage,
  LazyPaymentSystemPage,
  LazySuccessFulPage,
  LazyStripePayment,
  LazyBookingHistoryPage,
  LazyBookingHistoryDetailsPage,
  LazyMyPaymentsPage,
  LazyBoardingPassPage,
  LazyPhotoPage,
  LazyReviews,
  LazyAboutUs,
  LazyPolicyPage,
  LazyTermsAndConditionPage,
  LazyFAQPage,
  LazyFAQQuestionPage,
};

type LazyScreensOfThisFile = typeof lazyScreens;

declare module './open_screen' {
  interface LazyScreenTable extends LazyScreensOfThisFile {}
}
