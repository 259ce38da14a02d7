// The simulated gateways' card sheet: card number, expiry and CVC, checked for completeness here and
// for everything else by the app server's simulated gateway, whose refusal stays in the sheet.

import { useState } from 'preact/hooks';
import { texts } from '../../texts/language';
import type { CardDetails } from './payment_server';
import { SheetFrame, sheetStyles as styles, useAttempt, useSheetId } from './sheet';

export interface CardSheetProps {
  title: string;
  subtitle?: string;
  amount: number;
  currency: string;
  /** One attempt: null when it went through (the caller then closes the sheet), else the refusal. */
  pay(card: CardDetails): Promise<string | null>;
  cancel(): void;
}

/** The card as the simulated checkout takes it, or the first thing missing from it. */
export function readCard(number: string, expiry: string, cvc: string): CardDetails | { missing: string } {
  const digits = number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits)) return { missing: texts().cardNumberIncomplete };
  const exp = expiry.replace(/[\s/]/g, '');
  const month = Number(exp.slice(0, 2));
  if (!/^\d{4}$/.test(exp) || month < 1 || month > 12) return { missing: texts().cardExpiryIncomplete };
  if (!/^\d{3,4}$/.test(cvc.trim())) return { missing: texts().cardCvcIncomplete };
  return { card_number: digits, expiry: `${exp.slice(0, 2)}/${exp.slice(2)}`, cvc: cvc.trim() };
}

/** The card number in groups of four as it is typed: "4242 4242 4242 4242". */
export function groupedCardNumber(typed: string): string {
  const digits = typed.replace(/\D/g, '').slice(0, 19);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The expiry as it is typed, the slash put in after the month: "1234" reads "12/34". */
export function typedExpiry(typed: string): string {
  const digits = typed.replace(/\D/g, '').slice(0, 4);
  if (digits.length > 2) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  // a slash typed after the month stays, so the next digit follows it
  return digits.length === 2 && /\d{2}\s*\//.test(typed) ? `${digits}/` : digits;
}

interface CardFieldProps {
  label: string;
  name: string;
  autoComplete: string;
  placeholder: string;
  maxLength: number;
  value: string;
  onInput(value: string): void;
  /** what the box shows for the text typed */
  format?: (typed: string) => string;
}

/** One labelled, numeric card input with an id of its own sheet. */
function CardField({ label, onInput, format = (typed) => typed, ...input }: CardFieldProps) {
  const id = useSheetId();
  return (
    <label class={styles.field} for={id}>
      {label}
      <input
        id={id}
        class={styles.input}
        inputMode="numeric"
        {...input}
        onInput={(e) => {
          const input = e.currentTarget;
          const shown = format(input.value);
          // set here too: a letter dropped leaves the state as it was, and nothing would redraw the box
          if (input.value !== shown) input.value = shown;
          onInput(shown);
        }}
      />
    </label>
  );
}

export function CardSheet(props: CardSheetProps) {
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvc, setCvc] = useState('');
  const { busy, error, setError, run } = useAttempt();

  const submit = () => {
    const card = readCard(number, expiry, cvc);
    if ('missing' in card) {
      setError(card.missing);
      return;
    }
    run(() => props.pay(card));
  };

  return (
    <SheetFrame
      title={props.title}
      subtitle={props.subtitle}
      amount={props.amount}
      currency={props.currency}
      error={error}
      busy={busy}
      onSubmit={submit}
      onCancel={props.cancel}
    >
      <CardField
        label={texts().cardNumber}
        name="cardnumber"
        autoComplete="cc-number"
        placeholder="1234 1234 1234 1234"
        maxLength={23}
        value={number}
        format={groupedCardNumber}
        onInput={setNumber}
      />
      <div class={styles.row}>
        <CardField
          label={texts().cardExpiry}
          name="exp-date"
          autoComplete="cc-exp"
          placeholder="MM/YY"
          maxLength={7}
          value={expiry}
          format={typedExpiry}
          onInput={setExpiry}
        />
        <CardField
          label="CVC"
          name="cvc"
          autoComplete="cc-csc"
          placeholder="123"
          maxLength={4}
          value={cvc}
          onInput={setCvc}
        />
      </div>
      <p class={styles.note}>{texts().testMode}</p>
    </SheetFrame>
  );
}
