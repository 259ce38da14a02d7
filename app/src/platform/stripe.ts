// The card-payment SDK's start-up value: the publishable key, set once from config.json before the
// first screen (never a secret key). The gateway itself lives in ./payments and loads with the payment.
export const Stripe = {
  publishableKey: '',
};
