// The operator service's endpoints. Entries are the base joined with the path as plain text: no
// slash handling, so the company pages keep their double slash before "pages".

import { installSettings } from '../platform/install_settings';

const passangers = 'passangers/';

// worked out once per base: the base changes only when a start that could not read config.json
// reads it once the network is back
function entry(path: string): () => string {
  let base: string | undefined;
  let url = '';
  return () => {
    const now = ApiURL.baseUrl;
    if (now !== base) {
      base = now;
      url = now + path;
    }
    return url;
  };
}

export const ApiURL = {
  get baseUrl(): string {
    return installSettings().baseUrl;
  },
  get seatPlanBaseUrl(): string {
    return installSettings().seatPlanBaseUrl;
  },

  busDynamicAppSettingsGetUrl: entry('website/seetings'),
  loginPostUrl: entry(`${passangers}login`),
  registerPostUrl: entry(`${passangers}signup`),
  userProfileInfoGetUrl: entry(`${passangers}info`),
  bookingTicketsHistoryGetUrl: entry(`${passangers}tickets`),
  countryListGetUrl: entry('countries'),
  countryWiseAreaLocationGetUrl: entry('locations'),
  bookingFindTicketsTripListPostUrl: entry('triplist'),
  boardingStandByTripIdGetUrl: entry('triplist/boardings/'),
  droppingStandByTripIdGetUrl: entry('triplist/droppings/'),
  ticketBookingUnpaidPostUrl: entry('tickets/unpaid/booking'),
  companyAboutUsGetUrl: entry('/pages/aboutpage'),
  companyPrivacyTypeGetUrl: entry('/pages/privacypage'),
  companyTermsGetUrl: entry('/pages/termspage'),
  companyFAQGetUrl: entry('/pages/faqpage'),
  companyQuestionGetUrl: entry('/pages/question'),

  /** The app server's own, beside the app's page rather than under the operator's base. */
  ticketsPayPostUrl(): string {
    return new URL('app-api/tickets/pay', document.baseURI).href;
  },
  ticketsCancelPostUrl(): string {
    return new URL('app-api/tickets/cancel', document.baseURI).href;
  },
  /** What cancelling would give back; the booking id is a query value, encoded as one. */
  ticketsCancelQuoteGetUrl(bookingId: string): string {
    const url = new URL('app-api/tickets/cancel-quote', document.baseURI);
    url.searchParams.set('booking_id', bookingId);
    return url.href;
  },
  paymentsGetUrl(): string {
    return new URL('app-api/payments', document.baseURI).href;
  },

  // The trip id comes from a reply: encoded as one path segment, so it can never reach another path.
  seatPlanUrl(tripId: string, journeyDate: string): string {
    return `${ApiURL.seatPlanBaseUrl}tickets/seat/${encodeURIComponent(tripId)}/${encodeURIComponent(journeyDate)}`;
  },
};
