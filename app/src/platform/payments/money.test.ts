import { describe, expect, it } from 'vitest';
import {
  formatAmount,
  minorUnits,
  paystackReference,
  razorpayErrorText,
  razorpayOptions,
  razorpaySuccessText,
  razorpayWalletText,
  stripeCurrency,
} from './money';

/**
 * The rounding rule's cases, as the app server's table holds them: half away from zero on the decimal as
 * written, never on the float's binary value (1.005 × 100 is 100.49999999999999 in binary).
 */
const roundingCases: readonly { amount: string; total: number; minor: number }[] = [
  { amount: '1.005', total: 1.005, minor: 101 },
  { amount: '10.075', total: 10.075, minor: 1008 },
  { amount: '0.1 + 0.2', total: 0.1 + 0.2, minor: 30 },
  { amount: '1e6', total: 1e6, minor: 100000000 },
  { amount: '960', total: 960, minor: 96000 },
  { amount: '0.285', total: 0.285, minor: 29 },
];

describe('minorUnits', () => {
  it.each(roundingCases)('the rounding rule: $amount → $minor', ({ total, minor }) => {
    expect(minorUnits(total)).toBe(minor);
  });

  it.each<[number | string, number]>([
    [850, 85000],
    [1000.5, 100050],
    [19.99, 1999],
    [0, 0],
    ['850.0', 85000],
    [' 1200.25 ', 120025],
    [123456789.12, 12345678912],
  ])('%s → %s', (total, expected) => {
    expect(minorUnits(total)).toBe(expected);
  });

  // The empty text needs its own row because Number('') is 0, which would otherwise pass as a free
  // payment.
  it.each<[number | string]>([[Number.NaN], [Number.POSITIVE_INFINITY], [-1], [''], ['abc']])(
    'refuses %s rather than charge a wrong sum',
    (total) => {
      expect(() => minorUnits(total)).toThrow(RangeError);
    },
  );
});

describe('texts handed to the gateways', () => {
  it.each([
    ['BDT', 'bdt'],
    [' USD ', 'usd'],
    ['ngn', 'ngn'],
  ])('Stripe currency %j → %j', (code, expected) => {
    expect(stripeCurrency(code)).toBe(expected);
  });

  // XQQ has no sign of its own, so its code stands in front of the amount. The 5 shows that sums
  // below one unit keep their leading zero.
  it.each<[number, string, string]>([
    [85000, 'BDT', '৳ 850.00'],
    [100050, 'ngn', '₦ 1000.50'],
    [5, 'USD', '$ 0.05'],
    [103000, 'XQQ', 'XQQ 1030.00'],
  ])('formatAmount(%s, %s) = %s', (amount, currency, expected) => {
    expect(formatAmount(amount, currency)).toBe(expected);
  });

  // Time and platform are passed in, so the result depends on neither the clock nor the device
  // running the test.
  it.each<[boolean, string]>([
    [true, 'ChargedFromiOS_1734690000123'],
    [false, 'ChargedFromAndroid_1734690000123'],
  ])('the Paystack reference on iOS=%s is %s', (ios, expected) => {
    expect(paystackReference(1734690000123, ios)).toBe(expected);
  });

  it('two Paystack references a second apart differ, and carry thirteen digits of time', () => {
    const a = paystackReference(1734690000000, false);
    const b = paystackReference(1734690001000, false);
    expect(a).not.toBe(b);
    expect(b).toMatch(/^ChargedFromAndroid_\d{13}$/);
  });

  it.each([
    [razorpaySuccessText('pay_29QQoUBi66xm2f'), 'SUCCESS: pay_29QQoUBi66xm2f'],
    [
      razorpayErrorText(2, 'Payment processing cancelled by user'),
      'ERROR: 2 - Payment processing cancelled by user',
    ],
    [razorpayErrorText('BAD_REQUEST_ERROR', 'Card declined'), 'ERROR: BAD_REQUEST_ERROR - Card declined'],
    [razorpayWalletText('paytm'), 'EXTERNAL_WALLET: paytm'],
  ])('toast %j', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('razorpayOptions', () => {
  const options = razorpayOptions(
    'rzp_test_1DP5mmOlF5G5ag',
    { amount: 85000, currency: 'INR', reference: 'order_9A33XWu170gUtm' },
    {
      firstName: 'Rahim',
      lastName: 'Uddin',
      address: 'House 4, Road 2, Dhaka',
      mobile: '01711000000',
      email: 'rahim@example.com',
    },
  );

  it('keeps the checkout order and values, the amount in whole minor units, then currency and order', () => {
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(options)).toEqual([
      'key',
      'amount',
      'name',
      'description',
      'retry',
      'send_sms_hash',
      'prefill',
      'external',
      'currency',
      'order_id',
    ]);
    expect(options).toEqual({
      key: 'rzp_test_1DP5mmOlF5G5ag',
      amount: 85000,
      name: 'RahimUddin',
      description: 'House 4, Road 2, Dhaka',
      retry: { enabled: true, max_count: 1 },
      send_sms_hash: true,
      prefill: { contact: '01711000000', email: 'rahim@example.com' },
      external: { wallets: ['paytm'] },
      currency: 'INR',
      order_id: 'order_9A33XWu170gUtm',
    });
  });
});
