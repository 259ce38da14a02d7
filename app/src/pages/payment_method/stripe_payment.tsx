// The card payment screen: what is paid for and its amount, then one green "Pay" tile. Its view state is
// StripePaymentState; the payment is CheckoutController's.
import { useEffect, useState } from 'preact/hooks';
import { moneyTextOf } from '../../common/money_text';
import { journeyDayOf } from '../../common/number_texts';
import { BookingHistoryController } from '../../controllers/booking/booking_history_controller';
import { CheckoutController } from '../../controllers/booking/checkout_controller';
import { findController, useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import type { StripePaymentArguments } from '../../models/ticket_to_pay';
import { useHoldUpdate } from '../../platform/app_update';
import { appNavigator } from '../../platform/navigator';
import { closePaymentSheets } from '../../platform/payments/open_sheets';
import { texts } from '../../texts/language';
import { successScreen } from '../success_page/successful_page';
import { AppScaffold } from '../widgets/app_scaffold';
import { BookingSummary, bookingSummaryLines, type SummaryLine, ticketSummaryLines } from './booking_summary';
import styles from './stripe_payment.module.css';
import { StripePaymentState } from './stripe_payment_state';

/** The summary above "Pay": the booking's trip, or the history's ticket (found in the history's list). */
function summaryLines(args: StripePaymentArguments, catalogue: CountryController): SummaryLine[] {
  const places = catalogue.locationList.value;
  const { booking, ticket } = args;
  if (booking?.trip && booking.draft) return bookingSummaryLines(booking.trip, booking.draft, places);
  if (!ticket) return [];
  const history = findController(BookingHistoryController);
  const record = history.bookingHistoryList.value.find((t) => t.booking_id === ticket.booking_id);
  return ticketSummaryLines(ticket.booking_id, record, places);
}

export function StripePayment(args: StripePaymentArguments) {
  // a reload would lose what the passenger is choosing or paying
  useHoldUpdate();
  const checkout = useController(CheckoutController);
  const catalogue = useController(CountryController);
  const [state] = useState(
    () =>
      new StripePaymentState(args, checkout, {
        // drawn from this screen's own code: a paid booking's reference must not wait on a download
        booked: (outcome) => appNavigator().pushPageAndRemoveAll(successScreen(outcome)),
        // back to the history, which loads the list again and shows the ticket paid
        ticketPaid: () => appNavigator().pop(),
        seatTaken: () => {},
      }),
  );
  useState(() => catalogue.locationsWantedCTR());
  // back while the sheet is up: the sheet goes with the screen that opened it
  useEffect(() => closePaymentSheets, []);

  // the seat plan loaded afresh, and back past the payment page to it, as the Pay Later road does
  const chooseOtherSeats = () => {
    const trip = args.booking?.trip;
    const day = trip && journeyDayOf(trip);
    if (trip?.tripid !== undefined && day !== undefined)
      findController(DynamicSeatPlanController).refreshSeatPlan(trip.tripid, day);
    appNavigator().pop();
    appNavigator().pop();
  };

  const amount = moneyTextOf(args.booking?.body.grandtotal ?? args.ticket?.paidamount);
  const seatTaken = state.seatTaken.value;
  const unpayable = state.unpayable.value;
  return (
    <AppScaffold title={texts().stripePayment} back>
      <div class={styles.body}>
        <BookingSummary lines={summaryLines(args, catalogue)} />
        {amount !== '' && (
          <p class={styles.amount}>
            <b>{texts().amount}</b>
            {' : '}
            <span class={styles.nowrap}>{amount}</span>
          </p>
        )}
        {seatTaken !== undefined && (
          <div class={styles.notice} role="alert">
            <p>{seatTaken}</p>
            <button type="button" class={styles.outlined} onClick={chooseOtherSeats}>
              {texts().chooseOtherSeats}
            </button>
          </div>
        )}
        {unpayable !== undefined && (
          <p class={styles.notice} role="alert">
            {unpayable}
          </p>
        )}
        {seatTaken === undefined && unpayable === undefined && (
          <button
            type="button"
            class={styles.tile}
            aria-disabled={state.busy}
            onClick={() => void state.makePayment()}
          >
            {texts().pay}
          </button>
        )}
      </div>
    </AppScaffold>
  );
}
