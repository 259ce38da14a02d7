import type { VNode } from 'preact';
import {
  LazyChangePasswordPage,
  LazyForgotPasswordPage,
  LazyLoginPage,
  LazyProfilePage,
  LazyRegistrationPage,
} from './pages/authentication/account_screens';
import { LazySeatPlanPage } from './pages/booking_process/booking_screens';
import { FindTicketPage } from './pages/booking_process/find_ticket_page';
import {
  LazyAboutUs,
  LazyFAQPage,
  LazyFAQQuestionPage,
  LazyPolicyPage,
  LazyTermsAndConditionPage,
} from './pages/company_info/company_screens';
import { PlaceholderPage } from './pages/placeholder_page';
import { ReviewsRoute } from './pages/review_section/reviews_route';
import { RouteErrorPage } from './pages/route_error_page';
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
  ['/review', () => <ReviewsRoute />],
  ['/about_us', () => <LazyAboutUs />],
  ['/policy', () => <LazyPolicyPage />],
  ['/terms_and_condition', () => <LazyTermsAndConditionPage />],
  ['/company_faq', () => <LazyFAQPage />],
  ['/company_question', () => <LazyFAQQuestionPage />],
  ['/dynamic_seat_plan', seatPlan],
  ['/success_ful', placeholder('Booking Successful')],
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
