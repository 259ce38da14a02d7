// The card payment screen's view state: what it pays for, what it says about it, and where it goes on
// each outcome. The payment itself (intent, sheet, confirmation, the paid booking) is CheckoutController's.
import { signal } from '@preact/signals';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import type {
  CheckoutController,
  CheckoutOutcome,
  PaymentTarget,
} from '../../controllers/booking/checkout_controller';
import type { StripePaymentArguments } from '../../models/ticket_to_pay';
import { logger } from '../../platform/logger';
import { minorUnits } from '../../platform/payments/money';
import { en } from '../../texts/en';
import { texts } from '../../texts/language';
import { type CheckoutExits, follow } from './card_payment';

export const nothingToPay = en.nothingToPay;

/** Where the screen goes once the payment has done its work. */
export interface StripePaymentExits extends CheckoutExits {
  /** The history's ticket is paid (or recorded as paid). */
  ticketPaid(): void;
}

export class StripePaymentState {
  /** The refusal of a seat sold meanwhile: "Choose other seats" in place of "Pay". */
  readonly seatTaken = signal<string | undefined>(undefined);
  /** Why this ticket cannot be paid here: no "Pay" is offered. */
  readonly unpayable = signal<string | undefined>(undefined);

  constructor(
    private readonly args: StripePaymentArguments,
    private readonly checkout: CheckoutController,
    private readonly exits: StripePaymentExits,
  ) {}

  /** True from a tap on "Pay" until its attempt has ended: a second tap meanwhile does nothing. */
  get busy(): boolean {
    return this.checkout.isBusy.value;
  }

  /** What is paid for, as the app server works the amount out from it. */
  get target(): PaymentTarget | undefined {
    if (this.args.booking) return { booking: this.args.booking.body };
    if (this.args.ticket) return { ticket: this.args.ticket };
    return undefined;
  }

  /** The amount in minor units as text ("85000"); the app server's own figure is the one charged. */
  calculateAmount(): string {
    const total = this.args.booking?.body.grandtotal ?? this.args.ticket?.paidamount;
    try {
      return total === undefined ? '' : String(minorUnits(total));
    } catch {
      return '';
    }
  }

  /** The whole payment, run by the "Pay" tile. */
  async makePayment(): Promise<void> {
    const target = this.target;
    if (!target) {
      CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, texts().nothingToPay);
      return;
    }
    if (this.busy || this.seatTaken.value !== undefined || this.unpayable.value !== undefined) return;
    logger.log(`Pay pressed, amount ${this.calculateAmount()}`);
    this.onOutcome(await this.checkout.pay('stripe', target));
  }

  private onOutcome(outcome: CheckoutOutcome): void {
    if (outcome.kind === 'accepted' && outcome.ticket) {
      this.exits.ticketPaid();
      return;
    }
    if (outcome.kind === 'refused' && !outcome.payable) {
      this.unpayable.value = outcome.message;
      return;
    }
    follow(outcome, {
      booked: (accepted) => this.exits.booked(accepted),
      seatTaken: (text) => {
        this.seatTaken.value = text;
        this.exits.seatTaken(text);
      },
    });
  }
}
