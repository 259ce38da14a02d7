// The one place that builds controllers and decides how long they live. Screens get theirs with
// `useController(X)` (or `findController(X)` from an event handler), never with `new`. The bindings
// of controllers that only screens loaded on first use take are in later_controller_bindings.ts,
// which loads with the first of those screens.
//
// Lifetimes come from the registry: an instance is tied to the route on top when it is first looked
// up. Found under a page route (a named route) it lives for the run; under a screen route
// (`push(<Screen/>)`) it is released when that screen goes, and the next lookup builds a fresh one.
import { useState } from 'preact/hooks';
import { type ControllerClass, type ControllerRegistry, registry } from '../platform/registry';
import { loadAllTexts } from '../texts/language';
import {
  ForgetPasswordController,
  LoginController,
  RegisterController,
  ResetPasswordController,
} from './auth/auth_controllers';
import { BookAfterSignInController } from './auth/book_after_sign_in_controller';
import { SignInController } from './auth/sign_in_controller';
import { CountryController } from './country_controller/country_controller';
import type * as Later from './later_controller_bindings';
import { SettingController } from './settings/setting_controller';
import { ThemeModeController } from './settings/theme_mode_controller';
import { FindTicketTripController } from './trip/find_ticket_trip_controller';
import { LastSearchController } from './trip/last_search_controller';
import { RecentSearchesController } from './trip/recent_searches_controller';
import { ReturnTripController } from './trip/return_trip_controller';

type Factory = () => object;

/**
 * How each controller of the first screen (the splash and the trip search) is built. A new
 * controller is one line here, or in later_controller_bindings.ts when only screens that load on
 * first use take it.
 */
const factories = new Map<ControllerClass<object>, Factory>([
  [SettingController, () => new SettingController()],
  [SignInController, () => new SignInController()],
  [LoginController, () => new LoginController()],
  [RegisterController, () => new RegisterController()],
  [ForgetPasswordController, () => new ForgetPasswordController()],
  [ResetPasswordController, () => new ResetPasswordController()],
  [BookAfterSignInController, () => new BookAfterSignInController()],
  [FindTicketTripController, () => new FindTicketTripController()],
  [CountryController, () => new CountryController()],
  [LastSearchController, () => new LastSearchController(findController(SignInController))],
  [RecentSearchesController, () => new RecentSearchesController()],
  [ReturnTripController, () => new ReturnTripController()],
  [ThemeModeController, () => new ThemeModeController()],
]);

/** Registered at once at start-up, for the whole run. */
const permanent: ControllerClass<object>[] = [
  SettingController,
  SignInController,
  // remembers the last search for the run, across the sign-in that empties the stack
  LastSearchController,
  // the return day, across the booking road that ends with every screen replaced
  ReturnTripController,
  // and the trip whose "Book Now" asked for that sign-in
  BookAfterSignInController,
  // the light or dark choice follows the phone's setting for the whole run
  ThemeModeController,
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

// The later screens' bindings, once loaded (screens.ts and the address opener wait for them).
let later:
  | {
      factories: ReadonlyMap<ControllerClass<object>, Factory>;
      permanent: ReadonlySet<ControllerClass<object>>;
      screens: typeof Later.screenBindings;
    }
  | undefined;
let laterLoad: Promise<void> | undefined;

/** Takes the later screens' bindings (unit tests hand them in at once). */
export function takeLaterBindings(module: typeof Later): void {
  later ??= {
    factories: module.laterFactories(findController),
    permanent: new Set(module.laterPermanent),
    screens: module.screenBindings,
  };
}

/**
 * Loads the later screens' bindings, once, with the whole catalogue their controllers' notices read;
 * after a failed load the next call tries again.
 */
export function loadLaterBindings(): Promise<void> {
  laterLoad ??= Promise.all([import('./later_controller_bindings'), loadAllTexts()]).then(
    ([module]) => takeLaterBindings(module),
    (error: unknown) => {
      laterLoad = undefined;
      throw error;
    },
  );
  return laterLoad;
}

function build<T extends object>(type: ControllerClass<T>): T {
  const factory = factories.get(type) ?? later?.factories.get(type);
  if (factory) return factory() as T;
  throw new Error(
    later
      ? `${type.name} has no binding`
      : `${type.name} has no binding on the first screen, and the later screens' bindings are not loaded`,
  );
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

/**
 * The registered instance, else one registered at once now: tied to the route on top, or for the
 * whole run when the later bindings list it as permanent.
 */
export function findController<T extends object>(type: ControllerClass<T>, into = registry): T {
  if (into.isRegistered(type)) return into.find(type);
  return into.put(build(type), { permanent: later?.permanent.has(type) ?? false });
}

/** A screen's controller, looked up once, as the screen is made. */
export function useController<T extends object>(type: ControllerClass<T>): T {
  const [controller] = useState(() => findController(type));
  return controller;
}

/** Sets up, as the screen is made, the controllers `screen` keeps for the screens it opens. */
export function useScreenBinding(screen: keyof typeof Later.screenBindings): void {
  useState(() => {
    if (!later) throw new Error(`${screen}: the later screens' bindings are not loaded`);
    const types: readonly ControllerClass<object>[] = later.screens[screen];
    for (const type of types) findController(type);
  });
}
