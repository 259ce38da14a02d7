/** What the booking page hands to the payment page, keys in this order. */
export interface BookingDraft {
  aseat: string;
  cseat: string;
  spseat: string;
  vehicle_id: string | undefined;
  seatnumbers: readonly string[];
  totalseat: string;
  partialpay: '0';
  totalprice: string;
}
