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
