// @paystack/inline-js ships no types; only the constructor is used, through a narrow interface.
declare module '@paystack/inline-js' {
  const PaystackPop: new () => { newTransaction(options: Record<string, unknown>): unknown };
  export default PaystackPop;
}
