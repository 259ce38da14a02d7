import { describe, expect, it } from 'vitest';
import { tripJson } from '../test_support/trip_fixtures';
import { CountryModel } from './country_model';
import { CountryWiseAreaModel } from './country_wise_area_model';
import { FindTicketListModel, tripKeys } from './find_tickets_trip_list_model';
import { SeatPlanModel, seatLayoutFromJson } from './seat_plan_model';

describe('FindTicketListModel', () => {
  it('reads all 47 keys and writes them back in the same order', () => {
    const json = tripJson();
    const trip = FindTicketListModel.fromJson(json);
    expect(tripKeys).toHaveLength(47);
    expect(Object.keys(trip.toJson())).toEqual(Object.keys(json));
    expect(trip.toJson()).toEqual(json);
  });

  type Case = [key: string, value: unknown, accepted: boolean];
  it.each<Case>([
    ['company_name', 'Hanif', true],
    ['company_name', null, true],
    ['company_name', 12, false],
    ['adult_fair', 850, false],
    ['tripid', 7, false],
    ['rating', 4.5, false],
    ['deleted_at', {}, false],
    ['available_seat', 30, true],
    ['available_seat', null, true],
    ['available_seat', '30', false],
    ['available_seat', 2.5, false],
    ['totalreview', true, false],
    ['totalbooking', [], false],
  ])('"%s" = %j accepted: %s', (key, value, accepted) => {
    const read = () => FindTicketListModel.fromJson(tripJson({ [key]: value }));
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow(`"${key}"`);
  });

  it('reads a missing key and a null alike, and writes null for both', () => {
    const json = tripJson({ rating: null });
    delete json.company_name;
    const trip = FindTicketListModel.fromJson(json);
    expect(trip.company_name).toBeUndefined();
    expect(trip.rating).toBeUndefined();
    expect(trip.toJson()).toMatchObject({ company_name: null, rating: null });
  });

  it('refuses a record that is not an object', () => {
    expect(() => FindTicketListModel.fromJson(['x'])).toThrow('expected an object');
  });
});

describe('catalogue records', () => {
  it('CountryModel keeps its seven text keys in order and refuses a number', () => {
    const json = {
      id: '1',
      iso: 'BD',
      name: 'BANGLADESH',
      nicename: 'Bangladesh',
      iso3: 'BGD',
      numcode: '050',
      phonecode: '880',
    };
    expect(CountryModel.fromJson(json).toJson()).toEqual(json);
    expect(() => CountryModel.fromJson({ ...json, id: 1 })).toThrow('"id"');
  });

  it.each([['LOC-1'], [42], [{ a: 1 }], [null]])(
    'CountryWiseAreaModel keeps "uniqueid" %j as received',
    (uniqueid) => {
      const json = { id: '1', name: 'Dhaka', created_at: null, updated_at: null, deleted_at: null, uniqueid };
      const area = CountryWiseAreaModel.fromJson(json);
      expect(area.uniqueid).toEqual(uniqueid);
      expect(area.toJson()).toEqual(json);
    },
  );

  it('CountryWiseAreaModel refuses a numeric id', () => {
    expect(() => CountryWiseAreaModel.fromJson({ id: 3, name: 'Sylhet' })).toThrow('"id"');
  });
});

describe('seat layout', () => {
  it('keeps rows of different length, gaps as null, and only the two seat keys', () => {
    const layout = seatLayoutFromJson([
      [{ seatNumber: 'A1', isReserved: false, price: 5 }, null, { seatNumber: 'A2', isReserved: true }],
      [null, null],
      [{ seatNumber: 'B1' }],
    ]);
    expect(layout.map((row) => row.length)).toEqual([3, 2, 1]);
    expect(layout[0]?.[0]?.toJson()).toEqual({ seatNumber: 'A1', isReserved: false });
    expect(layout[1]).toEqual([null, null]);
  });

  it.each<[unknown, boolean]>([
    [false, true],
    [true, false],
    [undefined, false],
    ['false', false],
    [0, false],
  ])('a seat whose "isReserved" is %j is free: %s', (isReserved, free) => {
    expect(new SeatPlanModel({ seatNumber: 'A1', isReserved: isReserved }).isFree).toBe(free);
  });

  it.each([[{}], [[{ seatNumber: 1 }]], [[[3]]]])('refuses %j', (json) => {
    expect(() => seatLayoutFromJson(json)).toThrow();
  });
});
