// The end of a booking. It is the only screen left on the stack, so back leaves the app; it moves on
// only when a button is used. It says whether the ticket is paid, and never promises a redirect.
import type { VNode } from 'preact';
import { Icon } from '../../common/icons';
import { minorMoneyText } from '../../common/money_text';
import type { CheckoutOutcome } from '../../controllers/booking/checkout_controller';
import { installSettings } from '../../platform/install_settings';
import { appNavigator } from '../../platform/navigator';
import { ReturnTripOffer } from './return_trip_offer';
import styles from './successful_page.module.css';

export const unpaidText =
  'Your ticket is booked but not paid yet. You can pay for it from Booking History until the bus leaves.';
/** Where the history cannot take the payment ("payUnpaidTickets" false), nothing is promised. */
export const unpaidNotPayableText = 'Your ticket is booked but not paid yet.';
export const paidText = (amount: string) => `Your ticket is paid: ${amount} by card.`;

export interface SuccessFulPageProps {
  bookingId?: string | undefined;
  /** What was paid ("৳ 550.00"), or "unpaid" after "Pay Later"; nothing said when unknown. */
  payment?: { paid: string } | 'unpaid';
}

/** The success screen for an accepted booking. */
export function successScreen(outcome: Extract<CheckoutOutcome, { kind: 'accepted' }>): VNode {
  const payment = outcome.paid ? { paid: minorMoneyText(outcome.paid.amount) } : 'unpaid';
  return <SuccessFulPage bookingId={outcome.bookingId} payment={payment} />;
}

export function SuccessFulPage({ bookingId, payment }: SuccessFulPageProps) {
  return (
    <main class={styles.page}>
      <h1 class={styles.thanks}>Thank You </h1>
      <div class={styles.circle}>
        <Icon name="doubleTick" size={50} />
      </div>
      <p class={styles.done}>Ticket booking done successfully</p>
      {bookingId !== undefined && (
        <dl class={styles.reference}>
          <dt>Booking Id</dt>
          <dd>{bookingId}</dd>
        </dl>
      )}
      {payment !== undefined && (
        <p class={styles.payment}>
          {payment !== 'unpaid'
            ? paidText(payment.paid)
            : installSettings().payUnpaidTickets
              ? unpaidText
              : unpaidNotPayableText}
        </p>
      )}
      <button
        type="button"
        class={styles.button}
        onClick={() => appNavigator().pushNamedAndRemoveAll('/find_ticket')}
      >
        <Icon name="home" />
        <span>Home</span>
      </button>
      <button
        type="button"
        class={styles.button}
        onClick={() => appNavigator().pushNamed('/booking_history')}
      >
        <Icon name="history" />
        <span class={styles.pre}>Booking History </span>
      </button>
      <ReturnTripOffer />
    </main>
  );
}
