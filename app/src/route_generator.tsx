import type { VNode } from 'preact';
import { FindTicketPage } from './pages/booking_process/find_ticket_page';
import { PlaceholderPage } from './pages/placeholder_page';
import { RouteErrorPage } from './pages/route_error_page';
import { SplashScreen } from './pages/splash_screen/splash_screen';

const placeholder = (title: string) => () => <PlaceholderPage title={title} />;
const seatPlan = placeholder('Seat Plan');

// Names are compared whole and case-sensitively; a Map, so "__proto__" or "toString" are just unknown.
const routes = new Map<string, () => VNode>([
  ['/splash_screen', () => <SplashScreen />],
  ['/login', placeholder('Login')],
  ['/register', placeholder('Sign Up')],
  ['/forget_password', placeholder('Forgot Password?')],
  ['/find_ticket', () => <FindTicketPage />],
  ['/seat_plan', seatPlan],
  ['/booking_history', placeholder('Booking History')],
  ['/profile', placeholder('Profile Page')],
  ['/change_password', placeholder('Change Password')],
  ['/review', placeholder('Reviews ')],
  ['/about_us', placeholder('About US')],
  ['/policy', placeholder('Policy ')],
  ['/terms_and_condition', placeholder('Terms and condition')],
  ['/company_faq', placeholder('FAQ')],
  ['/company_question', placeholder('FAQ Question')],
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
