import { describe, expect, it } from 'vitest';
import { MINOR_UNITS_CASES } from '../../test_servers/minor_units_cases.js';
import { faresTotal, minorUnits } from '../src/payments/amounts.js';
import { cardOutcome, expiryValid } from '../src/payments/simulated_gateway.js';
import { parsePaydetail } from '../src/payments/store.js';
import { isBookingPath } from '../src/proxy_target.js';

describe('amounts', () => {
  it.each(MINOR_UNITS_CASES)('%d is %i minor units, as the app reckons it', (amount, minor) => {
    expect(minorUnits(amount)).toBe(minor);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('%d is no amount', (amount) => {
    expect(() => minorUnits(amount)).toThrow(RangeError);
  });

  it.each([
    [850, 85000],
    [1000.5, 100050],
    [0.1 + 0.2, 30],
    [19.999, 2000],
  ])('%d is %i minor units', (total, minor) => {
    expect(minorUnits(total)).toBe(minor);
  });

  it.each([
    [{ adult_fair: '425', child_fair: '300', special_fair: '' }, [2, 1, 0], 115000],
    [{ adult_fair: '12.5', child_fair: '', special_fair: '7.25' }, [1, 0, 2], 2700],
    [{ adult_fair: '1.005', child_fair: '', special_fair: '' }, [1, 0, 0], 101],
    [{ adult_fair: '0.1', child_fair: '', special_fair: '' }, [3, 0, 0], 30],
  ] as const)('fares %o × counts %o', (fares, [aseat, cseat, spseat], minor) => {
    expect(faresTotal(fares, { aseat, cseat, spseat })).toBe(minor);
  });

  it('refuses a fare that is not a number', () => {
    expect(() =>
      faresTotal({ adult_fair: 'free', child_fair: '', special_fair: '' }, { aseat: 1, cseat: 0, spseat: 0 }),
    ).toThrow(/adult fare/);
  });
});

describe('reading a paid booking', () => {
  it.each([
    ['stripe:pi_123', { gateway: 'stripe', charge: 'pi_123' }],
    ['razorpay:pay_9', { gateway: 'razorpay', charge: 'pay_9' }],
    ['paypal:x', undefined],
    ['details', undefined],
    ['stripe:', undefined],
  ])('paydetail %s', (text, parsed) => {
    expect(parsePaydetail(text)).toEqual(parsed);
  });

  it.each([
    ['/backend/modules/api/v1/tickets/unpaid/booking', true],
    ['/backend/modules/api/v1/Tickets/Unpaid/Booking?x=1', true],
    ['/backend/modules/api/v1/tickets/unpaid/bookings', false],
    ['/backend/modules/api/v1/triplist', false],
  ])('%s is the booking path: %s', (url, is) => {
    expect(isBookingPath(url)).toBe(is);
  });
});

describe('simulated cards', () => {
  it.each([
    ['4242 4242 4242 4242', 'succeeded'],
    ['4000-0000-0000-0002', 'card_declined'],
    ['4000000000009995', 'insufficient_funds'],
    ['4242 4242 4242 4241', null],
    ['42', null],
  ])('%s → %s', (number, outcome) => {
    expect(cardOutcome(number)).toBe(outcome);
  });

  it.each([
    ['12/26', true],
    ['11/26', false],
    ['13/30', false],
    ['12 / 2030', true],
  ])('expiry %s in December 2026: %s', (expiry, valid) => {
    expect(expiryValid(expiry, new Date(Date.UTC(2026, 11, 20)))).toBe(valid);
  });
});
