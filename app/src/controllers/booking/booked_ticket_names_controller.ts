// The names a ticket booked on this phone is shown by when there is no network: its bus company and
// its stands, kept as it is booked, before the history has ever listed it.
import { failureText } from '../../common/errors';
import type { KeptTicketStore } from '../../local_store/kept_tickets';
import type { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import { logger } from '../../platform/logger';

export class BookedTicketNamesController {
  constructor(
    /** loaded with the first booking, never with the first screen */
    private readonly kept: () => Promise<KeptTicketStore> = () =>
      import('../../local_store/kept_tickets').then((m) => m.keptTickets),
  ) {}

  /** Keeps the names of the ticket `bookingId`; a failure to keep them is logged only. */
  keepCTR(
    bookingId: string | undefined,
    company: string | undefined,
    stands: readonly (StandDroppingBoardModel | undefined)[],
  ): Promise<void> {
    if (bookingId === undefined) return Promise.resolve();
    return Promise.all([this.kept(), import('../../local_store/kept_tickets')])
      .then(([store, m]) => store.keepNames(m.bookedTicketNames(bookingId, company, stands)))
      .catch((error: unknown) => logger.warn('booked ticket names not kept:', failureText(error)));
  }
}
