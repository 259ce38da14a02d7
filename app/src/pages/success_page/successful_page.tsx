// The end of a booking. It is the only screen left on the stack, so back leaves the app; it moves on
// only when a button is used. It says whether the ticket is paid, and never promises a redirect.
import type { VNode } from 'preact';
import { Icon } from '../../common/icons';
import { minorMoneyText } from '../../common/money_text';
import { deadlineText, operatorClock, type WallClock } from '../../common/operator_clock';
import type { CheckoutOutcome } from '../../controllers/booking/checkout_controller';
import { installSettings } from '../../platform/install_settings';
import { appNavigator } from '../../platform/navigator';
import { en } from '../../texts/en';
import { countText } from '../../texts/formats';
import { texts } from '../../texts/language';
import { ReturnTripOffer } from './return_trip_offer';
import styles from './successful_page.module.css';

export const unpaidText = (payUntil = texts().busLeaves) => texts().unpaid(payUntil);
/** Where the history cannot take the payment ("payUnpaidTickets" false), nothing is promised. */
export const unpaidNotPayableText = en.unpaidNotPayable;

/** "2 hours", "1 hour", "90 minutes". */
function leadText(minutes: number): string {
  const t = texts();
  if (minutes % 60 === 0) return t.hours(countText(minutes / 60), minutes === 60);
  return t.minutes(countText(minutes), minutes === 1);
}

/**
 * Until when an unpaid booking of that departure can be paid: the bus leaving, or, where the operator
 * releases unpaid bookings earlier, that moment on its clock ("07:00, Thu 7 Jan, 2 hours before the bus
 * leaves"; without a readable departure, the lead alone).
 */
export function payUntilText(deadline: WallClock | undefined, releaseMinutes: number): string {
  const t = texts();
  if (releaseMinutes <= 0) return t.busLeaves;
  const before = t.beforeBusLeaves(leadText(releaseMinutes));
  return deadline === undefined ? before : t.deadlineBefore(deadlineText(deadline), before);
}

/** The journey a booking was made for, as the trip list gave it: its day and departure time. */
export interface BookedJourney {
  day: string | undefined;
  time: string | undefined;
}
export const paidText = (amount: string) => texts().paid(amount);

export interface SuccessFulPageProps {
  bookingId?: string | undefined;
  /** What was paid ("৳ 550.00"), or "unpaid" after "Pay Later"; nothing said when unknown. */
  payment?: { paid: string } | 'unpaid';
  /** The journey booked, for the deadline of an unpaid booking; without it, "until the bus leaves". */
  journey?: BookedJourney | undefined;
}

/** The success screen for an accepted booking. */
export function successScreen(
  outcome: Extract<CheckoutOutcome, { kind: 'accepted' }>,
  journey?: BookedJourney,
): VNode {
  const payment = outcome.paid ? { paid: minorMoneyText(outcome.paid.amount) } : 'unpaid';
  return <SuccessFulPage bookingId={outcome.bookingId} payment={payment} journey={journey} />;
}

export function SuccessFulPage({ bookingId, payment, journey }: SuccessFulPageProps) {
  const release = operatorClock.releaseMinutes.value;
  // the operator's rule of releasing unpaid bookings, stated at the moment it applies to this one
  const payUntil =
    journey === undefined
      ? payUntilText(undefined, 0)
      : payUntilText(operatorClock.paymentDeadline(journey.day, journey.time), release);
  return (
    <main class={styles.page}>
      <h1 class={styles.thanks}>{texts().thankYou}</h1>
      <div class={styles.circle}>
        <Icon name="doubleTick" size={50} />
      </div>
      <p class={styles.done}>{texts().bookingDone}</p>
      {bookingId !== undefined && (
        <dl class={styles.reference}>
          <dt>{texts().bookingId}</dt>
          <dd>{bookingId}</dd>
        </dl>
      )}
      {payment !== undefined && (
        <p class={styles.payment}>
          {payment !== 'unpaid'
            ? paidText(payment.paid)
            : installSettings().payUnpaidTickets
              ? unpaidText(payUntil)
              : texts().unpaidNotPayable}
        </p>
      )}
      <button
        type="button"
        class={styles.button}
        onClick={() => appNavigator().pushNamedAndRemoveAll('/find_ticket')}
      >
        <Icon name="home" />
        <span>{texts().home}</span>
      </button>
      <button
        type="button"
        class={styles.button}
        onClick={() => appNavigator().pushNamed('/booking_history')}
      >
        <Icon name="history" />
        <span class={styles.pre}>{texts().bookingHistoryButton}</span>
      </button>
      <ReturnTripOffer />
    </main>
  );
}
