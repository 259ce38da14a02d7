/** Holds no state and offers no operations; registered by type. */
export class CreateTicketBookingController {}
