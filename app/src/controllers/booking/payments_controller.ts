// The signed-in passenger's payments as the app server's ledger has them: what each one paid, what came
// back and why. "My payments" and the payment block of each ticket's details read them here. They are
// kept on the phone beside the tickets, so both read the same with no network.
import { batch, effect, signal } from '@preact/signals';
import { sharedFailureHandler } from '../../common/api_reply';
import { tokenChanges } from '../../local_store/db_helper_local';
import { keptOwnerNow } from '../../local_store/kept_owner';
import type { KeptTicketStore } from '../../local_store/kept_tickets';
import type { TicketPaymentModel } from '../../models/ticket_payment_model';
import { logger } from '../../platform/logger';
import type { PaymentRepository } from '../../repository/payment_repository';

export class PaymentsController {
  // state
  /** Newest first, as the server lists them. */
  readonly payments = signal<readonly TicketPaymentModel[]>([]);
  readonly isLoaded = signal(false);
  /** The last load ended without a list, and none is kept: the screen offers "Try again". */
  readonly loadFailed = signal(false);
  /** When the list shown is the copy kept on the phone, the moment it was saved. */
  readonly keptAt = signal<Date | undefined>(undefined);

  private latestLoad = 0;
  /** A fresh list has come in this run, for this passenger. */
  private fresh = false;
  private loading = false;
  private stopFollowing: (() => void) | undefined;

  constructor(
    /** the app server's /app-api/ client, loaded with the first call */
    private readonly server: () => Promise<PaymentRepository>,
    private readonly kept: () => Promise<KeptTicketStore> = () =>
      import('../../local_store/kept_tickets').then((m) => m.keptTickets),
  ) {}

  // derived
  /** The payments made for one ticket, oldest first. */
  forTicket(bookingId: string | undefined): TicketPaymentModel[] {
    if (bookingId === undefined) return [];
    return this.payments.value.filter((p) => p.booking_id === bookingId).reverse();
  }

  // actions
  onInit(): void {
    // a sign-in or a logout, here or in another tab: the payments shown are no longer the passenger's
    let seen = tokenChanges.peek();
    this.stopFollowing = effect(() => {
      const now = tokenChanges.value;
      if (now === seen) return;
      seen = now;
      this.latestLoad++;
      this.fresh = false;
      this.loading = false;
      batch(() => {
        this.payments.value = [];
        this.keptAt.value = undefined;
        this.isLoaded.value = false;
        this.loadFailed.value = false;
      });
    });
  }

  onClose(): void {
    this.stopFollowing?.();
  }

  /** For a ticket's details: loaded once in the run (again after a failure), quietly. */
  paymentsWantedCTR(): void {
    if (!this.fresh && !this.loading) this.paymentsCTR(true);
  }

  /**
   * Loads the list afresh; the kept copy shows until the answer comes, and stays when none comes.
   * `quiet`: a failure says nothing (the details work without the list).
   */
  paymentsCTR(quiet = false): void {
    const load = ++this.latestLoad;
    const signIn = tokenChanges.peek();
    const owner = keptOwnerNow();
    this.loading = true;
    this.loadFailed.value = false;
    let answered = false;
    const keptShown = this.showKept(() => load === this.latestLoad && !answered);
    this.server()
      .then((server) => server.paymentsRep())
      .then((list) => {
        if (load !== this.latestLoad) return;
        answered = true;
        this.loading = false;
        this.fresh = true;
        batch(() => {
          this.payments.value = list;
          this.keptAt.value = undefined;
          this.isLoaded.value = true;
        });
        if (tokenChanges.peek() === signIn) this.saveKept(list, owner);
      })
      .catch(async (error: unknown) => {
        await keptShown;
        if (load !== this.latestLoad) return;
        this.loading = false;
        if (this.isLoaded.peek()) {
          logger.warn('payments not loaded:', error instanceof Error ? error.message : error);
          return;
        }
        this.loadFailed.value = true;
        if (quiet) logger.warn('payments not loaded:', error instanceof Error ? error.message : error);
        else sharedFailureHandler(error);
      });
  }

  // transitions
  private showKept(wanted: () => boolean): Promise<void> {
    return this.kept()
      .then((store) => store.loadPayments())
      .then((kept) => {
        if (!kept || !wanted()) return;
        batch(() => {
          this.payments.value = kept.payments;
          this.keptAt.value = kept.savedAt;
          this.isLoaded.value = true;
        });
      })
      .catch((error: unknown) => {
        logger.warn('kept payments not read:', error instanceof Error ? error.message : error);
      });
  }

  private saveKept(list: readonly TicketPaymentModel[], owner: Promise<string | undefined>): void {
    void Promise.all([this.kept(), owner])
      .then(([store, listOwner]) => {
        if (listOwner === undefined) return;
        return store.savePayments({ payments: list, savedAt: new Date(), owner: listOwner });
      })
      .catch((error: unknown) => {
        logger.warn('kept payments not saved:', error instanceof Error ? error.message : error);
      });
  }
}
