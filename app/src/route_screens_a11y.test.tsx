// Every screen of the route table through axe, as drawn before any reply arrives. The browser tests
// scan the screens a passenger can reach by tapping; this covers the ones opened by name only.
// jsdom cannot judge colour contrast, so that rule is left to the browser tests.
import { screen } from '@testing-library/preact';
import axe from 'axe-core';
import { describe, expect, it } from 'vitest';
import { CountryController } from './controllers/country_controller/country_controller';
import { DynamicSeatPlanController } from './controllers/trip/dynamic_seat_plan_controller';
import { FakeHttpClient } from './platform/fake_http';
import { registry } from './platform/registry';
import { routeNames } from './route_generator';
import { renderStack } from './test_support/app_harness';

const quiet = () => new FakeHttpClient().route(/.*/, 'never');

describe('every named screen', () => {
  it.each([...routeNames.filter((name) => name !== '/splash_screen'), '/no_such_route'])(
    '%s has no serious or critical axe finding',
    async (name) => {
      registry.put(new CountryController(quiet()));
      registry.put(new DynamicSeatPlanController(quiet()));
      const { view } = renderStack(name);
      // a code-split screen first shows the loading indicator; its own title comes with it
      await screen.findByRole('heading', { level: 1 });
      const results = await axe.run(view.container, { rules: { 'color-contrast': { enabled: false } } });
      const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    },
  );
});
