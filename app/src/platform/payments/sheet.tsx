// The modal checkout sheet and its own small portal. A sheet is opened from a gateway call, not from a
// screen, so it renders into a host of its own on <body>: everything else there goes inert while it is
// up, focus stays inside, Escape or "Cancel" closes it, and focus goes back to where it was.

import type { ComponentChildren, VNode } from 'preact';
import { render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { texts } from '../../texts/language';
import { keepTabInside } from '../focus_trap';
import { currencySign, formatAmount } from './money';
import { trackSheet } from './open_sheets';
import { PaymentError } from './payment_server';
import styles from './sheet.module.css';

// iframe: the live Payment Element's card fields live in Stripe's frame
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, iframe, [tabindex="0"]';

export interface SheetControl<T> {
  resolve(value: T): void;
  reject(error: PaymentError): void;
  /** The passenger closed the sheet: rejects with a "canceled" PaymentError. */
  cancel(): void;
}

/** Shows one sheet until it resolves, rejects or is cancelled; the promise settles once only. */
export function presentSheet<T>(build: (control: SheetControl<T>) => VNode): Promise<T> {
  return new Promise<T>((resolvePromise, rejectPromise) => {
    const host = document.createElement('div');
    host.dataset.paymentSheet = '';
    const before = document.activeElement as HTMLElement | null;
    const madeInert: Element[] = [];
    for (const el of document.body.children) {
      if (!el.hasAttribute('inert')) {
        el.setAttribute('inert', '');
        madeInert.push(el);
      }
    }
    document.body.append(host);
    let open = true;
    let untrack: () => void = () => {};
    const close = () => {
      if (!open) return false;
      open = false;
      untrack();
      render(null, host);
      host.remove();
      for (const el of madeInert) el.removeAttribute('inert');
      if (before?.isConnected) before.focus();
      return true;
    };
    const control: SheetControl<T> = {
      resolve: (value) => close() && resolvePromise(value),
      reject: (error) => close() && rejectPromise(error),
      cancel: () => close() && rejectPromise(new PaymentError(texts().paymentCancelled, 'canceled')),
    };
    untrack = trackSheet(control.cancel);
    render(build(control), host);
  });
}

let sheetIds = 0;

/**
 * An id unique in the document. Preact's useId counts within one render root, and a sheet is a root of
 * its own: its ids repeated the app's, so its labels named the app's fields and its dialog their words.
 */
export function useSheetId(): string {
  const [id] = useState(() => `payment-sheet-${++sheetIds}`);
  return id;
}

export interface SheetFrameProps {
  title: string;
  subtitle?: string;
  amount: number;
  currency: string;
  /** the refusal to show, kept in the sheet as a gateway's own sheet does */
  error: string | null;
  busy: boolean;
  onSubmit: () => void;
  onCancel: () => void;
  children: ComponentChildren;
}

export function SheetFrame(props: SheetFrameProps) {
  const titleId = useSheetId();
  const errorId = useSheetId();
  const box = useRef<HTMLDivElement>(null);
  const { onCancel, busy } = props;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    (el.querySelector<HTMLElement>('input') ?? el).focus();
  }, []);
  // the amount's sign, fetched as the sheet opens rather than found missing when "Pay" is drawn
  const sign = currencySign(props.currency);
  useLayoutEffect(() => {
    document.fonts?.load('16px "Velora Taka"', sign).catch(() => undefined);
  }, [sign]);

  const onKeyDown = (e: KeyboardEvent) => {
    const el = box.current;
    if (!el) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      onCancel();
      return;
    }
    keepTabInside(e, el, FOCUSABLE);
  };

  return (
    <div class={styles.backdrop}>
      <div
        ref={box}
        class={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={props.error ? errorId : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} class={styles.title}>
          {props.title}
        </h2>
        {props.subtitle && <p class={styles.subtitle}>{props.subtitle}</p>}
        <form
          class={styles.form}
          noValidate
          aria-busy={busy}
          onSubmit={(e) => {
            e.preventDefault();
            // a second tap while the first is on its way must never pay twice
            if (!busy) props.onSubmit();
          }}
        >
          {props.children}
          <p id={errorId} class={styles.error} role="alert">
            {props.error ?? ''}
          </p>
          <button type="submit" class={styles.button} disabled={busy}>
            {texts().payAmount(formatAmount(props.amount, props.currency))}
          </button>
          <button type="button" class={styles.secondary} onClick={onCancel}>
            {texts().cancel}
          </button>
        </form>
      </div>
    </div>
  );
}

export type PayAttempt = () => Promise<string | null>;

/** Runs one attempt at a time; the refusal it yields stays in the sheet, which is usable again. */
export function useAttempt(): {
  busy: boolean;
  error: string | null;
  setError: (text: string | null) => void;
  run: (attempt: PayAttempt) => void;
} {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const inFlight = useRef(false);
  const run = (attempt: PayAttempt) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    attempt()
      .then(
        (refusal) => setError(refusal),
        (err: unknown) => setError(err instanceof Error ? err.message : String(err)),
      )
      .finally(() => {
        inFlight.current = false;
        setBusy(false);
      });
  };
  return { busy, error, setError, run };
}

export const sheetStyles = styles;
