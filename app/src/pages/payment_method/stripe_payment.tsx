// The card payment screen: one green "Pay" tile. The road is in StripePaymentState.
import { useEffect, useState } from 'preact/hooks';
import { CardPaymentController } from '../../controllers/booking/card_payment_controller';
import { useController } from '../../controllers/controller_bindings';
import type { StripePaymentArguments } from '../../models/ticket_to_pay';
import { appNavigator } from '../../platform/navigator';
import { closePaymentSheets } from '../../platform/payments';
import { SuccessFulPage } from '../success_page/successful_page';
import { AppScaffold } from '../widgets/app_scaffold';
import styles from './stripe_payment.module.css';
import { StripePaymentState } from './stripe_payment_state';

export function StripePayment(args: StripePaymentArguments) {
  const payments = useController(CardPaymentController);
  const [state] = useState(
    () =>
      new StripePaymentState(args, payments, {
        // drawn from this screen's own code: a paid booking's reference must not wait on a download
        booked: (bookingId) => appNavigator().pushPageAndRemoveAll(<SuccessFulPage bookingId={bookingId} />),
        // back to the history, which loads the list again and shows the ticket paid
        ticketPaid: () => appNavigator().pop(),
      }),
  );
  // back while the sheet is up: the sheet goes with the screen that opened it
  useEffect(() => closePaymentSheets, []);
  const busy = state.busy.value;
  return (
    <AppScaffold title="Stripe Payment " back>
      <div class={styles.body}>
        <button
          type="button"
          class={styles.tile}
          aria-disabled={busy}
          onClick={() => void state.makePayment()}
        >
          Pay
        </button>
      </div>
    </AppScaffold>
  );
}
