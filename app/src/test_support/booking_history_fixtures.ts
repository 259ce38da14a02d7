/** A ticket as the operator lists it: an unpaid Dhaka → Chattogram booking of two seats. */
export function ticketJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '3',
    booking_id: 'DJ67HW5ZUU',
    trip_id: '3',
    subtrip_id: '8',
    passanger_id: '1',
    pick_location_id: '1',
    drop_location_id: '2',
    pick_stand_id: '19',
    drop_stand_id: '23',
    price: '1890.00',
    discount: '0.00',
    totaltax: '0.00',
    paidamount: '1890.00',
    offerer: '',
    adult: '1',
    chield: '1',
    special: '0',
    seatnumber: 'A1, A2',
    totalseat: '2',
    journeydata: '2026-12-27 14:00:00',
    payment_status: 'unpaid',
    vehicle_id: '3',
    payment_detail: 'details',
    startime: '02:00 PM',
    endtime: '08:00 PM',
    refund: '0',
    cancel_status: 'confirmed',
    review_status: 0,
    ...overrides,
  };
}

/** The history reply the operator sends for `tickets`. */
export const historyReply = (tickets: unknown[]) => ({ status: 'success', response: 200, data: tickets });
