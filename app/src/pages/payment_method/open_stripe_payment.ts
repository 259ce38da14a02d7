import type { StripePaymentArguments } from '../../models/ticket_to_pay';
import { appNavigator } from '../../platform/navigator';

/** Opens the card payment screen by its route name, with what it is to charge. */
export function openStripePayment(args: StripePaymentArguments): void {
  appNavigator().pushNamed('/StripePayment', args);
}
