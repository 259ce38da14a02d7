// "My payments": every payment of the signed-in passenger, what it paid for and what came back, also
// with no network (the copy kept on the phone, with the line that says so).
import { useState } from 'preact/hooks';
import { PaymentsController } from '../../controllers/booking/payments_controller';
import { useController } from '../../controllers/controller_bindings';
import type { TicketPaymentModel } from '../../models/ticket_payment_model';
import { Spinner } from '../../platform/lazy';
import { texts } from '../../texts/language';
import { AppBarButton, AppScaffold } from '../widgets/app_scaffold';
import { LoadFailed } from '../widgets/load_failed';
import { operatorMomentText } from './cancel_ticket';
import { KeptLine } from './kept_line';
import styles from './my_payments_page.module.css';
import { type MomentText, paymentLine } from './payment_texts';

export function MyPaymentsPage() {
  const ledger = useController(PaymentsController);
  // every opening shows the payments as the server has them now
  useState(() => ledger.paymentsCTR());
  return (
    <AppScaffold
      title={texts().myPayments}
      back
      actions={<AppBarButton label={texts().refresh} icon="refresh" onClick={() => ledger.paymentsCTR()} />}
    >
      {ledger.isLoaded.value && <KeptLine savedAt={ledger.keptAt.value} />}
      {_buildBody(ledger)}
    </AppScaffold>
  );
}

function _buildBody(ledger: PaymentsController) {
  if (ledger.loadFailed.value)
    return <LoadFailed message={texts().paymentsNotLoaded} onRetry={() => ledger.paymentsCTR()} />;
  if (!ledger.isLoaded.value) return <Spinner />;
  // a payment that did not go through took nothing
  const list = ledger.payments.value.filter((p) => p.state !== 'failed');
  if (list.length === 0) return <p class={styles.centre}>{texts().noPayments}</p>;
  const at = operatorMomentText();
  return (
    <ul class={styles.list}>
      {list.map((p) => (
        <li key={p.payment_id} class={styles.payment}>
          <PaymentEntry payment={p} at={at} />
        </li>
      ))}
    </ul>
  );
}

function PaymentEntry({ payment, at }: { payment: TicketPaymentModel; at: MomentText }) {
  return (
    <>
      <p class={styles.line}>{paymentLine(payment, at)}</p>
      <p class={styles.ticket}>
        {payment.booking_id ? texts().paymentTicket(payment.booking_id) : texts().noTicketBooked} ·{' '}
        {texts().paymentReference(payment.payment_id)}
      </p>
      {payment.events.length > 0 && (
        <details class={styles.events}>
          <summary>{texts().whatHappened}</summary>
          <ol>
            {payment.events.map((e) => (
              <li key={`${e.at}-${e.state}`}>
                {at(e.at)} {e.text}
              </li>
            ))}
          </ol>
        </details>
      )}
    </>
  );
}
