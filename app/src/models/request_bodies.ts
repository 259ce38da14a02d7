// The bodies the app sends, members in the order the operator expects them.

/** The sign-in body. */
export interface LoginBody {
  userid: string;
  password: string;
  type: 'mobile' | 'email';
}

export interface RegisterBody {
  login_email: string;
  login_mobile: string;
  password: string;
  repassword: string;
  first_name: string;
  last_name: string;
  id_type: string;
  id_number: string;
  country_id: string;
}

/** The three form fields of a trip search. */
export interface FindTicketsTripBody {
  pick_location_id: string;
  drop_location_id: string;
  journeydate: string;
}

/** A ticket booking: form fields in the order the operator reads them, every value a text. */
export interface TicketBookingBody {
  login_email: string;
  login_mobile: string;
  first_name: string;
  last_name: string;
  id_type: string;
  country_id: string;
  id_number: string;
  address: string;
  city: string;
  zip_code: string;
  trip_id: string;
  subtripId: string;
  pick_location_id: string;
  drop_location_id: string;
  pickstand: string;
  dropstand: string;
  journeydate: string;
  totalprice: string;
  discount: string;
  pay_method: string;
  tax: string;
  grandtotal: string;
  payment_status: 'unpaid' | 'paid';
  paydetail: string;
  aseat: string;
  cseat: string;
  spseat: string;
  vehicle_id: string;
  seatnumbers: string;
  totalseat: string;
  partialpay: string;
}
