// The one place that builds controllers and decides how long they live. Screens get theirs with
// `useController(X)` (or `findController(X)` from an event handler), never with `new`.
//
// Lifetimes come from the registry: an instance is tied to the route on top when it is first looked
// up. Found under a page route (a named route) it lives for the run; under a screen route
// (`push(<Screen/>)`) it is released when that screen goes, and the next lookup builds a fresh one.
import { useState } from 'preact/hooks';
import { type ControllerClass, type ControllerRegistry, registry } from '../platform/registry';
import {
  ForgetPasswordController,
  LoginController,
  RegisterController,
  ResetPasswordController,
} from './auth/auth_controllers';
import { BookAfterSignInController } from './auth/book_after_sign_in_controller';
import { LoginSubmission } from './auth/login_submission';
import { RegistrationSubmission } from './auth/registration_submission';
import { SignInController } from './auth/sign_in_controller';
import { BookingHistoryController } from './booking/booking_history_controller';
import { CheckoutController } from './booking/checkout_controller';
import { StandDroppingBoardingController } from './booking/stand_dropping_boarding_controller';
import { TicketStandsController } from './booking/ticket_stands_controller';
import { CompanyInfoController } from './company_info/company_info_controller';
import { CountryController } from './country_controller/country_controller';
import { ProfileController } from './profile/profile_controller';
import { SettingController } from './settings/setting_controller';
import { DynamicSeatPlanController } from './trip/dynamic_seat_plan_controller';
import { FindTicketTripController } from './trip/find_ticket_trip_controller';
import { LastSearchController } from './trip/last_search_controller';
import { RecentSearchesController } from './trip/recent_searches_controller';
import { ReturnTripController } from './trip/return_trip_controller';

type Factory = () => object;

const placeNamesOf = (locations: readonly { id?: string; name?: string }[]) =>
  new Map(
    locations.flatMap((l) => (l.id !== undefined && l.name !== undefined ? [[l.id, l.name] as const] : [])),
  );

/** How each controller is built. A new controller is one line here. */
const factories = new Map<ControllerClass<object>, Factory>([
  [SettingController, () => new SettingController()],
  [SignInController, () => new SignInController()],
  [DynamicSeatPlanController, () => new DynamicSeatPlanController()],
  [LoginController, () => new LoginController()],
  [RegisterController, () => new RegisterController()],
  [ForgetPasswordController, () => new ForgetPasswordController()],
  [ResetPasswordController, () => new ResetPasswordController()],
  [LoginSubmission, () => new LoginSubmission(undefined, findController(BookAfterSignInController))],
  [BookAfterSignInController, () => new BookAfterSignInController()],
  [RegistrationSubmission, () => new RegistrationSubmission()],
  [CheckoutController, () => new CheckoutController()],
  [StandDroppingBoardingController, () => new StandDroppingBoardingController()],
  [FindTicketTripController, () => new FindTicketTripController()],
  [CountryController, () => new CountryController()],
  [ProfileController, () => new ProfileController()],
  [CompanyInfoController, () => new CompanyInfoController()],
  [LastSearchController, () => new LastSearchController(findController(SignInController))],
  [
    BookingHistoryController,
    () =>
      new BookingHistoryController(undefined, undefined, undefined, () =>
        placeNamesOf(findController(CountryController).locationList.peek()),
      ),
  ],
  [RecentSearchesController, () => new RecentSearchesController()],
  [ReturnTripController, () => new ReturnTripController()],
  [TicketStandsController, () => new TicketStandsController()],
]);

/** Registered at once at start-up, for the whole run. */
const permanent: ControllerClass<object>[] = [
  SettingController,
  SignInController,
  DynamicSeatPlanController,
  // remembers the last search for the run, across the sign-in that empties the stack
  LastSearchController,
  // the return day, across the booking road that ends with every screen replaced
  ReturnTripController,
  // and the trip whose "Book Now" asked for that sign-in
  BookAfterSignInController,
];

/** Registered at start-up, built at the first lookup. */
const lazy: ControllerClass<object>[] = [
  LoginController,
  RegisterController,
  ForgetPasswordController,
  ResetPasswordController,
  FindTicketTripController,
  CountryController,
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

function build<T extends object>(type: ControllerClass<T>): T {
  const factory = factories.get(type);
  if (!factory) throw new Error(`${type.name} has no binding`);
  return factory() as T;
}

export const ControllerBindings = {
  /** Start-up, before the first screen: what lives for the run, then the lazy registrations. */
  startUp(into: ControllerRegistry = registry): void {
    for (const type of permanent) if (!into.isRegistered(type)) into.put(build(type), { permanent: true });
    ControllerBindings.dependencies(into);
  },
  /** The lazy registrations. */
  dependencies(into: ControllerRegistry = registry): void {
    for (const type of lazy) into.lazyPut(type, () => build(type));
  },
};

/** The registered instance, else one registered at once now (tied to the route on top). */
export function findController<T extends object>(type: ControllerClass<T>, into = registry): T {
  return into.isRegistered(type) ? into.find(type) : into.put(build(type));
}

/** A screen's controller, looked up once, as the screen is made. */
export function useController<T extends object>(type: ControllerClass<T>): T {
  const [controller] = useState(() => findController(type));
  return controller;
}

/** Sets up, as the screen is made, the controllers `screen` keeps for the screens it opens. */
export function useScreenBinding(screen: keyof typeof screenBindings): void {
  useState(() => {
    const types: readonly ControllerClass<object>[] = screenBindings[screen];
    for (const type of types) findController(type);
  });
}
