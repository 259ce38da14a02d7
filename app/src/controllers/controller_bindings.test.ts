/*
 * Checks which controllers can be looked up before and after the later bindings load, and how long
 * they live. freshStart builds a registry of its own with only the start-up bindings, so each test
 * decides when loadLaterBindings runs and passes that registry to every lookup.
 */
import { describe, expect, it, vi } from 'vitest';

// A module state of its own: test_setup hands the later screens' bindings in at once, the app
// loads them with the first later screen.
async function freshStart() {
  // The imports below must follow this reset: the factory maps are keyed by class object, so a
  // class from an earlier evaluation would find no binding.
  vi.resetModules();
  const bindings = await import('./controller_bindings');
  const { ControllerRegistry } = await import('../platform/registry');
  const { CheckoutController } = await import('./booking/checkout_controller');
  const { ProfileController } = await import('./profile/profile_controller');
  const { DynamicSeatPlanController } = await import('./trip/dynamic_seat_plan_controller');
  const { CountryController } = await import('./country_controller/country_controller');
  const registry = new ControllerRegistry();
  bindings.ControllerBindings.startUp(registry);
  return {
    ...bindings,
    registry,
    CheckoutController,
    ProfileController,
    DynamicSeatPlanController,
    CountryController,
  };
}

describe('the later screens’ bindings', () => {
  it('are not part of the first screen, and are there once loaded', async () => {
    const app = await freshStart();
    expect(app.findController(app.CountryController, app.registry)).toBeInstanceOf(app.CountryController);
    expect(() => app.findController(app.CheckoutController, app.registry)).toThrow(
      /CheckoutController has no binding on the first screen/,
    );
    await app.loadLaterBindings();
    expect(app.findController(app.CheckoutController, app.registry)).toBeInstanceOf(app.CheckoutController);
  });

  it('keep the seat plans for the run, while a screen’s own controller goes with its screen', async () => {
    const app = await freshStart();
    await app.loadLaterBindings();
    const tripList = { id: 7, kind: 'screen' } as const;
    // Set before the lookups, because a controller is tied to the route on top when it is first
    // found.
    app.registry.topRoute = () => tripList;
    const plans = app.findController(app.DynamicSeatPlanController, app.registry);
    app.findController(app.ProfileController, app.registry);
    app.registry.routeRemoved(tripList);
    expect(app.registry.isRegistered(app.ProfileController)).toBe(false);
    // toBe rather than toBeInstanceOf: a released plan controller would be rebuilt by this lookup
    // and still pass an instance check.
    expect(app.findController(app.DynamicSeatPlanController, app.registry)).toBe(plans);
  });
});
