// The card-payment SDK's client side; it gets its publishable key at start-up (never a secret key).
export const Stripe = {
  publishableKey: '',
};
