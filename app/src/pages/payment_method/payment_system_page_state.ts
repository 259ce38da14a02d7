// The payment page's rules: the choices, the fare summary, the bottom element, the booking body and
// what the booking button checks before anything is sent. The view only draws them.
import { signal } from '@preact/signals';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { departureMinute } from '../../common/journey_time';
import { moneyText, takaSign } from '../../common/money_text';
import { fareFromText, realNumberText } from '../../common/number_texts';
import { minutesAfter, standPoint } from '../../common/stand_text';
import type { BookingDraft } from '../../models/booking_draft';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { ProfileInfoModel } from '../../models/profile_info_model';
import type { TicketBookingBody } from '../../models/request_bodies';
import type { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import type { GatewayName } from '../../platform/payments/payment_server';
import { en } from '../../texts/en';
import { texts } from '../../texts/language';

/** 1 "Pay Now", 2 "Pay Later". */
export type PaymentMode = 1 | 2;
/** Under "Pay Now": 0 none, 2 Paystack, 3 Stripe, 4 Razorpay. */
export type GatewayChoice = 0 | 2 | 3 | 4;

export const gatewayRadios: readonly [Exclude<GatewayChoice, 0>, string][] = [
  [2, 'paystack'],
  [3, 'stripe'],
  [4, 'razorpay'],
];

const paymentModes = (): readonly [PaymentMode, string][] => [
  [1, texts().payNow],
  [2, texts().payLater],
];

export type BottomElement =
  | { kind: 'tile'; text: 'PayStack' | 'Strip' | 'RazorPay'; gateway: GatewayName }
  | { kind: 'button'; text: ' Make Payment' | 'Book your Ticket' };

const tiles = {
  2: { kind: 'tile', text: 'PayStack', gateway: 'paystack' },
  3: { kind: 'tile', text: 'Strip', gateway: 'stripe' },
  4: { kind: 'tile', text: 'RazorPay', gateway: 'razorpay' },
} as const satisfies Record<Exclude<GatewayChoice, 0>, BottomElement>;

/** What sits at the bottom of the page for a payment mode and a gateway choice. */
export function bottomElement(mode: PaymentMode, gateway: GatewayChoice): BottomElement {
  if (mode === 2) return { kind: 'button', text: 'Book your Ticket' };
  return gateway === 0 ? { kind: 'button', text: ' Make Payment' } : tiles[gateway];
}

export interface FareSummary {
  baseFare: number;
  tax: number;
  subtotal: number;
  discount: number;
  grandTotal: number;
}

/** No tax and no discount are ever applied. */
export function fareSummary(draft: BookingDraft): FareSummary {
  const baseFare = fareFromText(draft.totalprice);
  const tax = 0;
  const discount = 0;
  const subtotal = baseFare + tax;
  return { baseFare, tax, subtotal, discount, grandTotal: subtotal - discount };
}

/** The fixed taka sign, a blank and the amount with two decimals: "৳ 1000.00". */
export const takaText = (amount: number) => moneyText(amount, takaSign);

export interface BookingParts {
  profile: ProfileInfoModel;
  trip: FindTicketListModel;
  draft: BookingDraft;
  pickstand: string;
  dropstand: string;
}

export interface BookingPayment {
  payment_status: TicketBookingBody['payment_status'];
  /** "details" unpaid; `<gateway>:<reference>` for a verified payment */
  paydetail: string;
}

/** The booking form, keys in the operator's order. An unknown value is sent empty. */
export function ticketBookingBody(
  { profile, trip, draft, pickstand, dropstand }: BookingParts,
  { payment_status, paydetail }: BookingPayment = { payment_status: 'unpaid', paydetail: 'details' },
): TicketBookingBody {
  const fares = fareSummary(draft);
  const v = (value: string | undefined) => value ?? '';
  return {
    login_email: v(profile.login_email),
    login_mobile: v(profile.login_mobile),
    first_name: v(profile.first_name),
    last_name: v(profile.last_name),
    id_type: v(profile.id_type),
    country_id: v(profile.country_id),
    id_number: v(profile.id_number),
    address: v(profile.address),
    city: v(profile.city),
    zip_code: v(profile.zip_code),
    trip_id: v(trip.trip_id),
    subtripId: v(trip.subtripId),
    pick_location_id: v(trip.pick_location_id),
    drop_location_id: v(trip.drop_location_id),
    pickstand,
    dropstand,
    journeydate: v(trip.startdate),
    totalprice: realNumberText(fares.baseFare),
    discount: realNumberText(fares.discount),
    pay_method: '1',
    tax: realNumberText(fares.tax),
    grandtotal: realNumberText(fares.grandTotal),
    payment_status,
    paydetail,
    aseat: draft.aseat,
    cseat: draft.cseat,
    spseat: draft.spseat,
    vehicle_id: v(trip.vehicle_id),
    seatnumbers: JSON.stringify(draft.seatnumbers),
    totalseat: draft.totalseat,
    partialpay: '0',
  };
}

export const dropAfterBoarding = en.dropAfterBoarding;

/** The same place to board and to leave: the same stand, or where the operator names none, the same name. */
export function sameStand(boarding: StandDroppingBoardModel, dropping: StandDroppingBoardModel): boolean {
  if (boarding.stand_id !== undefined && dropping.stand_id !== undefined)
    return boarding.stand_id === dropping.stand_id;
  const name = standPoint(boarding.time || boarding.detail).name;
  return name !== undefined && name === standPoint(dropping.time || dropping.detail).name;
}

/**
 * Whether the bus can reach `dropping` before `boarding`, by the times the stands and the trip give
 * (counted from the departure, for buses past midnight); false where a time is not known.
 */
export function dropsBefore(
  trip: FindTicketListModel,
  boarding: StandDroppingBoardModel,
  dropping: StandDroppingBoardModel,
): boolean {
  const departs = departureMinute(trip.start_time);
  const boards = standPoint(boarding.time).minute;
  const drops = standPoint(dropping.time).minute;
  if (departs === undefined || boards === undefined || drops === undefined) return false;
  return minutesAfter(drops, departs) < minutesAfter(boards, departs);
}

/** Whether a booking from `boarding` to `dropping` goes forward: another stand, not one passed before. */
export function dropsAfter(
  trip: FindTicketListModel,
  boarding: StandDroppingBoardModel,
  dropping: StandDroppingBoardModel,
): boolean {
  return !sameStand(boarding, dropping) && !dropsBefore(trip, boarding, dropping);
}

/** The dropping stands to offer once a boarding stand is chosen: none the bus passes before it. */
export function droppingStandsAfter(
  trip: FindTicketListModel,
  boarding: StandDroppingBoardModel | undefined,
  dropping: readonly StandDroppingBoardModel[],
): readonly StandDroppingBoardModel[] {
  if (boarding === undefined) return dropping;
  const later = dropping.filter((stand) => !dropsBefore(trip, boarding, stand));
  return later.length === dropping.length ? dropping : later;
}

/** A fresh random key, from the browser's secure random source (also outside secure contexts). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The trip's two stand lists as loaded. */
export interface StandLists {
  boarding: readonly StandDroppingBoardModel[];
  dropping: readonly StandDroppingBoardModel[];
}

export class PaymentSystemPageState {
  readonly paymentMode = signal<PaymentMode>(1);
  readonly gateway = signal<GatewayChoice>(0);
  /** "id" of the stand the passenger tapped; none is shown as chosen before that. */
  readonly boardingStand = signal<string | undefined>(undefined);
  readonly droppingStand = signal<string | undefined>(undefined);
  /** Said under the dropping choice while the chosen stands do not go forward. */
  readonly droppingProblem = signal<string | undefined>(undefined);
  /** The refusal's text while the last booking was refused because a seat was sold meanwhile. */
  readonly seatTaken = signal<string | undefined>(undefined);
  readonly fares: FareSummary;
  private attempt: { body: string; key: string } | undefined;

  constructor(
    readonly trip: FindTicketListModel,
    readonly draft: BookingDraft,
    private readonly newKey: () => string = newIdempotencyKey,
    /** false where the installation takes no card payment: "Pay Later" alone is offered */
    readonly cardPayments = true,
  ) {
    this.fares = fareSummary(draft);
    if (!cardPayments) this.paymentMode.value = 2;
  }

  /** The payment modes offered. */
  get modes(): readonly [PaymentMode, string][] {
    return this.cardPayments ? paymentModes() : paymentModes().filter(([mode]) => mode === 2);
  }

  /** A boarding stand tapped: a dropping stand the bus reaches before it is no longer chosen. */
  chooseBoarding(id: string | undefined, stands: StandLists): void {
    this.boardingStand.value = id;
    this.droppingProblem.value = undefined;
    const chosen = stands.dropping.find((s) => s.id === this.droppingStand.value);
    if (chosen && !this.droppingOffered(stands).includes(chosen)) this.droppingStand.value = undefined;
  }

  chooseDropping(id: string | undefined): void {
    this.droppingStand.value = id;
    this.droppingProblem.value = undefined;
  }

  /** The dropping stands offered for the boarding stand chosen. */
  droppingOffered(stands: StandLists): readonly StandDroppingBoardModel[] {
    const boarding = stands.boarding.find((s) => s.id === this.boardingStand.value);
    return droppingStandsAfter(this.trip, boarding, stands.dropping);
  }

  get bottom(): BottomElement {
    return bottomElement(this.paymentMode.value, this.gateway.value);
  }

  /**
   * Checks the booking button's conditions, showing the notice of the first that fails. Returns the
   * body to send (as unpaid) or undefined.
   */
  bookingBody(
    profile: { isLoaded: boolean; profileInfo: ProfileInfoModel },
    stands: StandLists = { boarding: [], dropping: [] },
  ): TicketBookingBody | undefined {
    const pickstand = this.boardingStand.value;
    const dropstand = this.droppingStand.value;
    if (pickstand === undefined || dropstand === undefined) {
      CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, texts().selectPickAndDrop);
      return undefined;
    }
    const boarding = stands.boarding.find((s) => s.id === pickstand);
    const dropping = stands.dropping.find((s) => s.id === dropstand);
    if (boarding && dropping && !dropsAfter(this.trip, boarding, dropping)) {
      this.droppingProblem.value = texts().dropAfterBoarding;
      return undefined;
    }
    if (this.bottom.text === ' Make Payment') {
      CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, texts().choosePaymentMethod);
      return undefined;
    }
    if (!profile.isLoaded) {
      CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, texts().profileNotFound);
      return undefined;
    }
    return ticketBookingBody({
      profile: profile.profileInfo,
      trip: this.trip,
      draft: this.draft,
      pickstand,
      dropstand,
    });
  }

  /** One key per attempt: the same body again (a retry) keeps it, a changed choice draws a new one. */
  idempotencyKey(body: TicketBookingBody): string {
    const text = JSON.stringify(body);
    if (this.attempt?.body !== text) this.attempt = { body: text, key: this.newKey() };
    return this.attempt.key;
  }
}
