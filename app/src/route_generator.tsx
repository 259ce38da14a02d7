import type { VNode } from 'preact';
import type { StripePaymentArguments } from './models/ticket_to_pay';
import { FindTicketPage } from './pages/booking_process/find_ticket_page';
import { screen } from './pages/open_screen';
import { RouteErrorPage } from './pages/route_error_page';
import { SplashScreen } from './pages/splash_screen/splash_screen';

const stripePayment = (args?: StripePaymentArguments) => screen('LazyStripePayment', args);
const seatPlan = () => screen('LazySeatPlanPage');

// Names are compared whole and case-sensitively; a Map, so "__proto__" or "toString" are just unknown.
const routes = new Map<string, (args?: unknown) => VNode>([
  ['/splash_screen', () => <SplashScreen />],
  ['/login', () => screen('LazyLoginPage')],
  ['/register', () => screen('LazyRegistrationPage')],
  ['/forget_password', () => screen('LazyForgotPasswordPage')],
  ['/find_ticket', () => <FindTicketPage />],
  ['/seat_plan', seatPlan],
  ['/booking_history', () => screen('LazyBookingHistoryPage')],
  ['/my_payments', () => screen('LazyMyPaymentsPage')],
  ['/profile', () => screen('LazyProfilePage')],
  ['/change_password', () => screen('LazyChangePasswordPage')],
  ['/review', () => screen('LazyReviews')],
  ['/about_us', () => screen('LazyAboutUs')],
  ['/policy', () => screen('LazyPolicyPage')],
  ['/terms_and_condition', () => screen('LazyTermsAndConditionPage')],
  ['/company_faq', () => screen('LazyFAQPage')],
  ['/company_question', () => screen('LazyFAQQuestionPage')],
  ['/dynamic_seat_plan', seatPlan],
  ['/success_ful', () => screen('LazySuccessFulPage')],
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
