import { describe, expect, it } from 'vitest';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { tripJson } from '../../test_support/trip_fixtures';
import { dayStripDays } from './day_strip';
import {
  filterTrips,
  hasFilters,
  noFilters,
  operatorsOf,
  type TripFilterValues,
  timeWindowOf,
  tripCountText,
} from './trip_filters';

const trip = (start_time: string | null, company_name: string | null, adult_fair: string | null) =>
  FindTicketListModel.fromJson(tripJson({ start_time, company_name, adult_fair }));

const trips = [
  trip('06:00 AM', 'Green Line', '850.00'),
  trip('11:59 AM', 'Hanif', '700.00'),
  trip('12:00 PM', 'Green Line', '1200.00'),
  trip('05:30 PM', 'Shyamoli', '650'),
  trip('10:45 PM', 'Hanif', '900.00'),
  trip('02:15 AM', 'Shyamoli', ''),
  trip(null, null, null),
];

describe('trip filters', () => {
  type Case = [what: string, values: Partial<TripFilterValues>, expected: number[]];
  it.each<Case>([
    ['none: the whole list', {}, [0, 1, 2, 3, 4, 5, 6]],
    ['morning, up to 11:59', { window: 'morning' }, [0, 1]],
    ['afternoon from noon', { window: 'afternoon' }, [2]],
    ['evening', { window: 'evening' }, [3]],
    ['night runs past midnight', { window: 'night' }, [4, 5]],
    ['one operator', { operator: 'Hanif' }, [1, 4]],
    ['a fare limit keeps fares up to it; no fare never passes', { maxFare: '850' }, [0, 1, 3]],
    ['all three together', { window: 'night', operator: 'Hanif', maxFare: '1000' }, [4]],
    ['a limit that is not a number is no filter', { maxFare: 'abc' }, [0, 1, 2, 3, 4, 5, 6]],
    ['a filter that leaves nothing', { operator: 'Hanif', window: 'afternoon' }, []],
  ])('%s', (_, values, expected) => {
    const shown = filterTrips(trips, { ...noFilters, ...values });
    expect(shown.map((t) => trips.indexOf(t))).toEqual(expected);
  });

  it('clearing them gives back the very list the operator returned', () => {
    expect(filterTrips(trips, noFilters)).toBe(trips);
    expect(hasFilters(noFilters)).toBe(false);
    expect(hasFilters({ ...noFilters, maxFare: ' ' })).toBe(false);
  });

  it.each([
    [0, 'night'],
    [299, 'night'],
    [300, 'morning'],
    [1019, 'afternoon'],
    [1020, 'evening'],
    [1260, 'night'],
  ])('minute %i is %s', (minute, window) => {
    expect(timeWindowOf(minute)).toBe(window);
  });

  it('offers each operator once, sorted, and counts what is shown', () => {
    expect(operatorsOf(trips)).toEqual(['Green Line', 'Hanif', 'Shyamoli']);
    const mixedCase = ['hanif', 'Ena', 'ena', 'Green Line'].map((name) => trip('06:00 AM', name, '1'));
    expect(operatorsOf(mixedCase)).toEqual(['Ena', 'ena', 'Green Line', 'hanif']);
    expect(tripCountText(4, 6)).toBe('4 of 6 trips');
    expect(tripCountText(1, 1)).toBe('1 of 1 trip');
  });
});

describe('the day strip', () => {
  it.each([
    ['a later day offers both sides', '2026-12-24', '2026-12-21', '2026-12-23', '2026-12-25'],
    ['today offers no day before it', '2026-12-21', '2026-12-21', undefined, '2026-12-22'],
    ['the day after today offers today', '2026-12-22', '2026-12-21', '2026-12-21', '2026-12-23'],
    ['across a month and a year', '2027-01-01', '2026-12-21', '2026-12-31', '2027-01-02'],
    ['across a leap day', '2028-02-28', '2026-12-21', '2028-02-27', '2028-02-29'],
    ['the pickers’ last day offers no later one', '2101-01-01', '2026-12-21', '2100-12-31', undefined],
  ])('%s', (_, day, today, previous, next) => {
    expect(dayStripDays(day, today)).toEqual({
      ...(previous ? { previous } : {}),
      ...(next ? { next } : {}),
    });
  });
});
