import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { AppNavigator, memoryHistoryPort, setAppNavigator } from './platform/navigator';
import { RouteGenerator, routeNames } from './route_generator';

function show(name: string) {
  setAppNavigator(new AppNavigator(() => <div />, memoryHistoryPort()));
  return render(RouteGenerator.generatorRoute({ name }));
}

describe('the route table', () => {
  it.each(['/', '', '/Login', '/login/', 'login', '/unknown', '__proto__', 'toString'])(
    '%j opens the route-error screen',
    (name) => {
      show(name);
      expect(screen.getByText('Route Error')).toBeInTheDocument();
    },
  );

  it('gives every name of the table a screen of its own, never the route error', () => {
    for (const name of routeNames) {
      const { unmount } = show(name);
      expect(screen.queryByText('Route Error'), name).toBeNull();
      unmount();
    }
    expect(routeNames).toHaveLength(19);
  });

  it('opens the same seat-plan screen for "/seat_plan" and "/dynamic_seat_plan"', () => {
    expect(RouteGenerator.generatorRoute({ name: '/seat_plan' }).type).toBe(
      RouteGenerator.generatorRoute({ name: '/dynamic_seat_plan' }).type,
    );
  });
});
