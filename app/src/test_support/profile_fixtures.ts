/** The demo passenger as the operator answers it. */
export const profileJson = {
  user_id: '1',
  login_email: 'demo@velora.example',
  login_mobile: '01700000000',
  slug: 'nusrat-jahan',
  status: 'active',
  first_name: 'Nusrat',
  last_name: 'Jahan',
  id_number: '1990261234567',
  id_type: '2',
  address: 'House 12, Road 5, Dhanmondi, ',
  country_id: '1',
  city: 'Dhaka',
  zip_code: '1205',
};
