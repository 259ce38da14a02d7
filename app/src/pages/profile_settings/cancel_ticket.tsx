// A ticket's money on its details: "Cancel ticket" with the dialog that states what comes back before
// anything is sent, the state of a cancelled ticket's refund, and the block of its payments.
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cancelOffered, isCancelled } from '../../common/cancel_rule';
import { operatorClock } from '../../common/operator_clock';
import { type CancelOutcome, CheckoutController } from '../../controllers/booking/checkout_controller';
import { useController } from '../../controllers/controller_bindings';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { CancelledTicket, CancelQuote, TicketPaymentModel } from '../../models/ticket_payment_model';
import { keepTabInside } from '../../platform/focus_trap';
import { installSettings } from '../../platform/install_settings';
import { texts } from '../../texts/language';
import styles from './cancel_ticket.module.css';
import {
  cancelDialogTexts,
  type MomentText,
  momentTextOf,
  refundState,
  ticketPaymentLines,
} from './payment_texts';

/** Moments written on the operator's clock, as of now. */
export function operatorMomentText(): MomentText {
  // Today is read once, when this is called, and the returned function keeps it. Call it again for
  // each render, or moments are still judged against the old day after midnight.
  return momentTextOf(operatorClock.timeZone.value, operatorClock.wallNow().day);
}

/** "Cancel ticket" while the operator's rule allows it; the dialog; then `onDone` with the outcome. */
export function CancelTicket({
  ticket,
  onDone,
}: {
  ticket: BookingHistoryModel;
  /**
   * Called with every outcome of a confirmed cancellation, refusals included, but not when only a
   * quote was asked for.
   */
  onDone: (outcome: CancelOutcome) => void;
}) {
  const checkout = useController(CheckoutController);
  // Also says whether the dialog is open: it shows while there is a quote, and clearing the quote
  // closes it.
  const [quote, setQuote] = useState<CancelQuote | undefined>(undefined);
  // Set when the server refuses for good. Nothing here sets it back, so the button stays away for
  // as long as this component is mounted.
  const [closed, setClosed] = useState(false);
  const [busy, setBusy] = useState(false);
  const bookingId = ticket.booking_id;
  // Must stay below the hooks, which have to run in the same order on each render. It also narrows
  // `bookingId` to a string for the two functions below.
  if (bookingId === undefined || closed || !cancelOffered(ticket, installSettings().cancelTickets))
    return null;

  const ask = async () => {
    setBusy(true);
    // Each press asks anew, so the dialog never shows figures from an earlier quote. An outcome
    // that is neither a quote nor a closing refusal leaves the button in place for another try.
    const outcome = await checkout.cancelQuote(bookingId);
    setBusy(false);
    if (outcome.kind === 'quoted') setQuote(outcome.quote);
    else if (outcome.kind === 'refused' && outcome.closed) setClosed(true);
  };
  const confirm = async () => {
    // Closing the dialog before the request goes out takes its confirm button away, and `busy`
    // disables the one on the page, so one confirmation sends one cancellation.
    setQuote(undefined);
    setBusy(true);
    const outcome = await checkout.cancel(bookingId);
    setBusy(false);
    // A closing refusal hides the button from here, because the ticket itself has not changed.
    // After a success it goes only once the caller passes in a ticket that is no longer offered
    // for cancelling.
    if (outcome.kind === 'refused' && outcome.closed) setClosed(true);
    onDone(outcome);
  };

  return (
    <div class={styles.section}>
      <button type="button" class={styles.cancel} disabled={busy} onClick={() => void ask()}>
        {texts().cancelTicket}
      </button>
      {quote && (
        <CancelTicketDialog
          quote={quote}
          onKeep={() => setQuote(undefined)}
          onConfirm={() => void confirm()}
        />
      )}
    </div>
  );
}

/**
 * Used for both the first focus and the Tab trap. A link or field added to the dialog would be
 * left out of both until it is matched here.
 */
const FOCUSABLE = 'button';

/** The rule, the fee and what comes back, with "Keep ticket" first: nothing is sent until confirmed. */
export function CancelTicketDialog({
  quote,
  onKeep,
  onConfirm,
}: {
  quote: CancelQuote;
  onKeep: () => void;
  onConfirm: () => void;
}) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Remembered before the focus moves, so that closing the dialog can give it back.
    const before = document.activeElement as HTMLElement | null;
    // Takes the first button in document order, which is "Keep ticket". Putting the confirm button
    // first would make a stray Enter cancel the ticket.
    box.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  const dialog = cancelDialogTexts(quote);
  const t = texts();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // Keeps the key from handlers further up the page, so one Escape closes the dialog and does
      // nothing else there.
      e.stopPropagation();
      onKeep();
    } else if (box.current) keepTabInside(e, box.current, FOCUSABLE);
  };
  return (
    <div class={styles.backdrop}>
      <div
        ref={box}
        class={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} class={styles.title}>
          {t.cancelTicketQuestion(quote.booking_id)}
        </h2>
        <div class={styles.body}>
          {dialog.rule && <p>{dialog.rule}</p>}
          {dialog.until && <p>{dialog.until}</p>}
          <p class={styles.money}>{dialog.money}</p>
          <p>{t.seatsBackOnSale}</p>
        </div>
        <div class={styles.buttons}>
          <button type="button" class={styles.keep} onClick={onKeep}>
            {t.keepTicket}
          </button>
          <button type="button" class={styles.confirm} onClick={onConfirm}>
            {t.cancelTicket}
          </button>
        </div>
      </div>
    </div>
  );
}

/** "Cancelled", with where its money stands as far as the phone knows. */
export function CancelledStatus({
  ticket,
  payments,
  answer,
}: {
  ticket: BookingHistoryModel;
  payments: readonly TicketPaymentModel[];
  /**
   * Undefined when there is no answer to a cancellation at hand; the refund is then judged from
   * the payments and the ticket.
   */
  answer: CancelledTicket | undefined;
}) {
  if (!isCancelled(ticket)) return null;
  // Can be undefined, in which case only the word "Cancelled" is shown rather than a guess about
  // the money.
  const refund = refundState(ticket, payments, answer);
  return (
    <section class={styles.status} aria-label={texts().cancellation}>
      <p class={styles.statusTitle}>{texts().cancelled}</p>
      {refund && <p class={styles.statusLine}>{texts().refundLine(refund)}</p>}
    </section>
  );
}

/** What the ticket's payments took and gave back. */
export function PaymentBlock({ payments, at }: { payments: readonly TicketPaymentModel[]; at: MomentText }) {
  const lines = ticketPaymentLines(payments, at);
  const headingId = useId();
  // Payments that took no money give no lines, so a ticket with only an unfinished checkout shows
  // no heading over an empty list.
  if (lines.length === 0) return null;
  return (
    <section class={styles.payment} aria-labelledby={headingId}>
      <h2 id={headingId} class={styles.paymentTitle}>
        {texts().payment}
      </h2>
      <ul class={styles.paymentLines}>
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </section>
  );
}
