// The bindings of the controllers that only screens loaded on first use take (sign-in, the trip list,
// booking and payment, the history, the profile, the company pages). controller_bindings.ts loads
// this module with the first such screen, so none of this code is part of the first screen's.
import { RestApiStatus } from '../common/restapi_status';
import { fetchHttpClient, type HttpClient } from '../platform/http';
import { installSettings } from '../platform/install_settings';
import type { ControllerClass } from '../platform/registry';
import { BookingRepository } from '../repository/booking_repository';
import { BookAfterSignInController } from './auth/book_after_sign_in_controller';
import { LoginSubmission } from './auth/login_submission';
import { RegistrationSubmission } from './auth/registration_submission';
import { BookedTicketNamesController } from './booking/booked_ticket_names_controller';
import { BookingHistoryController } from './booking/booking_history_controller';
import { CheckoutController } from './booking/checkout_controller';
import { PaymentsController } from './booking/payments_controller';
import { StandDroppingBoardingController } from './booking/stand_dropping_boarding_controller';
import { TicketStandsController } from './booking/ticket_stands_controller';
import { CompanyInfoController } from './company_info/company_info_controller';
import { CountryController } from './country_controller/country_controller';
import { ProfileController } from './profile/profile_controller';
import { DynamicSeatPlanController } from './trip/dynamic_seat_plan_controller';

type Factory = () => object;
/** controller_bindings' lookup, handed in so that this module does not import it back. */
export type Find = <T extends object>(type: ControllerClass<T>) => T;

const placeNamesOf = (locations: readonly { id?: string; name?: string }[]) =>
  new Map(
    locations.flatMap((l) => (l.id !== undefined && l.name !== undefined ? [[l.id, l.name] as const] : [])),
  );

/** The app server's /app-api/ client over `http`, whose code loads at its first call. */
export function appApiClient(http: HttpClient = fetchHttpClient) {
  const settings = installSettings();
  return async () => {
    const { PaymentRepository } = await import('../repository/payment_repository');
    return new PaymentRepository(http, () => RestApiStatus.headerMapWithToken, {
      stripeIntentUrl: settings.paymentIntentUrl,
    });
  };
}

/**
 * The one road of a purchase over `http`, with the installation's settings. The /app-api/ client loads
 * with the first payment, never with the first screen.
 */
export function newCheckoutController(
  http: HttpClient = fetchHttpClient,
  now?: () => number,
): CheckoutController {
  return new CheckoutController({
    bookings: new BookingRepository(http),
    paymentServer: appApiClient(http),
    settings: installSettings(),
    now,
  });
}

/** The passenger's payments over `http`, through the same /app-api/ client. */
export function newPaymentsController(http: HttpClient = fetchHttpClient): PaymentsController {
  return new PaymentsController(appApiClient(http));
}

export function laterFactories(find: Find): Map<ControllerClass<object>, Factory> {
  return new Map<ControllerClass<object>, Factory>([
    [DynamicSeatPlanController, () => new DynamicSeatPlanController()],
    [LoginSubmission, () => new LoginSubmission(undefined, find(BookAfterSignInController))],
    [RegistrationSubmission, () => new RegistrationSubmission()],
    [CheckoutController, () => newCheckoutController()],
    [PaymentsController, () => newPaymentsController()],
    [StandDroppingBoardingController, () => new StandDroppingBoardingController()],
    [ProfileController, () => new ProfileController()],
    [CompanyInfoController, () => new CompanyInfoController()],
    [
      BookingHistoryController,
      () =>
        new BookingHistoryController(undefined, undefined, undefined, () =>
          placeNamesOf(find(CountryController).locationList.peek()),
        ),
    ],
    [TicketStandsController, () => new TicketStandsController()],
    [BookedTicketNamesController, () => new BookedTicketNamesController()],
  ]);
}

/** Registered at the first lookup, for the whole run. */
export const laterPermanent: ControllerClass<object>[] = [
  // the seat plans of the run, shared by the trip list, the booking form and the payment page
  DynamicSeatPlanController,
  // the passenger's payments, read by "My payments" and by each ticket's details
  PaymentsController,
];

/**
 * Controllers a screen sets up, when it is made, for the screens it opens: they are then tied to
 * this screen's route and live as long as it does.
 */
export const screenBindings = {
  // the payment page reads the passenger's details from it
  PickupAndDropPage: [ProfileController],
  // the details it opens name each ticket's stands, asked for once per trip while the history is open
  BookingHistoryPage: [TicketStandsController],
} satisfies Record<string, ControllerClass<object>[]>;
