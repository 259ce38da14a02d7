import type { VNode } from 'preact';
import { FindTicketPage } from './pages/booking_process/find_ticket_page';
import { PlaceholderPage } from './pages/placeholder_page';
import { RouteErrorPage } from './pages/route_error_page';
import {
  LazyAboutUs,
  LazyChangePasswordPage,
  LazyFAQPage,
  LazyFAQQuestionPage,
  LazyForgotPasswordPage,
  LazyLoginPage,
  LazyPolicyPage,
  LazyProfilePage,
  LazyRegistrationPage,
  LazyReviews,
  LazySeatPlanPage,
  LazySuccessFulPage,
  LazyTermsAndConditionPage,
} from './pages/screens';
import { SplashScreen } from './pages/splash_screen/splash_screen';

const placeholder = (title: string) => () => <PlaceholderPage title={title} />;
const seatPlan = () => <LazySeatPlanPage />;

// Names are compared whole and case-sensitively; a Map, so "__proto__" or "toString" are just unknown.
const routes = new Map<string, () => VNode>([
  ['/splash_screen', () => <SplashScreen />],
  ['/login', () => <LazyLoginPage />],
  ['/register', () => <LazyRegistrationPage />],
  ['/forget_password', () => <LazyForgotPasswordPage />],
  ['/find_ticket', () => <FindTicketPage />],
  ['/seat_plan', seatPlan],
  ['/booking_history', placeholder('Booking History')],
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
  ['/StripePayment', placeholder('Stripe Payment')],
]);

export const routeNames = [...routes.keys()];

export const RouteGenerator = {
  /** The screen of a route name; every other name gives the route-error screen. */
  generatorRoute(settings: { name?: string | null }): VNode {
    const build = routes.get(settings.name ?? '');
    return build ? build() : <RouteErrorPage />;
  },
};
