// Live card sheet: Stripe's Payment Element mounted in our sheet, paid with confirmPayment. Cards that
// need no redirect finish here (3-D Secure opens Stripe's own dialog over ours); Stripe's refusal text
// stays in the sheet, as in the simulated one.

import type { StripeElements, Stripe as StripeJs, StripePaymentElement } from '@stripe/stripe-js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { texts } from '../../texts/language';
import { logger } from '../logger';
import {
  type ConfirmedPayment,
  type CreatedPayment,
  PaymentError,
  type PaymentServer,
} from './payment_server';
import { presentSheet, SheetFrame, sheetStyles as styles, useAttempt } from './sheet';
import type { PaymentSheetParameters } from './stripe_types';

/**
 * An explicit style wins. Otherwise the system's colour scheme decides, and where matchMedia does
 * not exist the light theme is used.
 */
function theme(style: PaymentSheetParameters['style']): 'stripe' | 'night' {
  if (style === 'dark') return 'night';
  if (style === 'light') return 'stripe';
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
    ? 'night'
    : 'stripe';
}

interface Props {
  stripe: StripeJs;
  server: PaymentServer;
  payment: CreatedPayment;
  params: PaymentSheetParameters;
  done(payment: ConfirmedPayment): void;
  fail(error: PaymentError): void;
  cancel(): void;
}

function StripeElementSheet({ stripe, server, payment, params, done, fail, cancel }: Props) {
  const host = useRef<HTMLDivElement>(null);
  const elements = useRef<StripeElements | null>(null);
  const [ready, setReady] = useState(false);
  const { busy, error, setError, run } = useAttempt();

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const group = stripe.elements({
      clientSecret: params.paymentIntentClientSecret,
      appearance: { theme: theme(params.style) },
    });
    const element: StripePaymentElement = group.create('payment', { layout: 'tabs' });
    element.on('ready', () => setReady(true));
    element.on('loaderror', (event) => setError(event.error.message ?? texts().cardFormNotLoaded));
    element.mount(el);
    elements.current = group;
    return () => element.destroy();
  }, [stripe, params, setError]);

  const pay = async (): Promise<string | null> => {
    const group = elements.current;
    if (!group) return texts().cardFormLoading;
    const result = await stripe.confirmPayment({
      elements: group,
      redirect: 'if_required',
      confirmParams: { return_url: location.href },
    });
    if (result.error) return result.error.message ?? texts().paymentNotCompleted;
    const { status } = result.paymentIntent;
    if (status !== 'succeeded') {
      logger.warn(`payments: Stripe payment ${payment.payment_id} ended as ${status}`);
      return texts().paymentWasNotCompleted;
    }
    try {
      done(await server.confirm(payment, { reference: result.paymentIntent.id }));
    } catch (err) {
      fail(err instanceof PaymentError ? err : new PaymentError(String(err), 'failed'));
    }
    return null;
  };

  return (
    <SheetFrame
      title={params.merchantDisplayName}
      amount={payment.amount}
      currency={payment.currency}
      error={error}
      busy={busy || !ready}
      onSubmit={() => run(pay)}
      onCancel={cancel}
    >
      <div ref={host} class={styles.element} aria-busy={!ready} />
    </SheetFrame>
  );
}

/**
 * The promise settles through the sheet's control: with the server's confirmed payment, with the
 * error given to fail, or by cancelling.
 */
export function presentStripeElementSheet(
  stripe: StripeJs,
  server: PaymentServer,
  payment: CreatedPayment,
  params: PaymentSheetParameters,
): Promise<ConfirmedPayment> {
  return presentSheet<ConfirmedPayment>((control) => (
    <StripeElementSheet
      stripe={stripe}
      server={server}
      payment={payment}
      params={params}
      done={control.resolve}
      fail={control.reject}
      cancel={control.cancel}
    />
  ));
}
