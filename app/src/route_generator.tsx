import type { VNode } from 'preact';
import type { StripePaymentArguments } from './models/ticket_to_pay';
import { FindTicketPage } from './pages/booking_process/find_ticket_page';
import { RouteErrorPage } from './pages/route_error_page';
import {
  LazyAboutUs,
  LazyBookingHistoryPage,
  LazyChangePasswordPage,
  LazyFAQPage,
  LazyFAQQuestionPage,
  LazyForgotPasswordPage,
  LazyLoginPage,
  LazyMyPaymentsPage,
  LazyPolicyPage,
  LazyProfilePage,
  LazyRegistrationPage,
  LazyReviews,
  LazySeatPlanPage,
  LazyStripePayment,
  LazySuccessFulPage,
  LazyTermsAndConditionPage,
} from './pages/screens';
import { SplashScreen } from './pages/splash_screen/splash_screen';

const stripePayment = (args?: StripePaymentArguments) => <LazyStripePayment {...args} />;
const seatPlan = () => <LazySeatPlanPage />;

// Names are compared whole and case-sensitively; a Map, so "__proto__" or "toString" are just unknown.
const routes = new Map<string, (args?: unknown) => VNode>([
  ['/splash_screen', () => <SplashScreen />],
  ['/login', () => <LazyLoginPage />],
  ['/register', () => <LazyRegistrationPage />],
  ['/forget_password', () => <LazyForgotPasswordPage />],
  ['/find_ticket', () => <FindTicketPage />],
  ['/seat_plan', seatPlan],
  ['/booking_history', () => <LazyBookingHistoryPage />],
  ['/my_payments', () => <LazyMyPaymentsPage />],
  ['/profile', () => <LazyProfilePage />],
  ['/change_password', () => <LazyChangePasswordPage />],
  ['/review', () => <LazyReviews />],
  ['/about_us', () => <LazyAboutUs />],
  ['/policy', () => <LazyPolicyPage />],
  ['/terms_and_condition', () => <LazyTermsAndConditionPage />],
  ['/company_faq', () => <LazyFAQPage />],
  ['/company_question', () => <LazyFAQQuestionPage />],
  ['/dynamic_seat_plan', seatPlan],
  ['/success_ful', () => <LazySuccessFulPage />],
  // handed by `openStripePayment` with the booking or the ticket to pay
  ['/StripePayment', (args) => stripePayment(args as StripePaymentArguments | undefined)],
]);

export const routeNames = [...routes.keys()];

export const RouteGenerator = {
  /** The screen of a route name; every other name gives the route-error screen. */
  generatorRoute(settings: { name?: string | null; arguments?: unknown }): VNode {
    const build = routes.get(settings.name ?? '');
    return build ? build(settings.arguments) : <RouteErrorPage />;
  },
};
