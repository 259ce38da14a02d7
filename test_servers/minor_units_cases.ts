// Amounts and the whole minor units they are charged as: the one rounding rule, as the app server
// charges and refunds and as the app shows and hands to the gateways. Both sides' tests read this
// table, so the two can never give different answers for one amount.
export const MINOR_UNITS_CASES: readonly (readonly [amount: number, minor: number])[] = [
  [850, 85_000],
  [1000.5, 100_050],
  [19.999, 2_000],
  [0, 0],
  // 1.005 × 100 is 100.49999999999999 in binary
  [1.005, 101],
  // 10.075 × 100 is 1007.4999999999999
  [10.075, 1_008],
  [2.675, 268],
  // 0.1 + 0.2 is 0.30000000000000004
  [0.1 + 0.2, 30],
  [3 * 0.1, 30],
  [1e6, 100_000_000],
  [999_999_999.99, 99_999_999_999],
];
