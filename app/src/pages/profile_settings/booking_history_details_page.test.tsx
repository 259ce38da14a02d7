/*
 * Renders the ticket details page against fake HTTP replies and reads its lines back as text.
 * `show` registers the controllers, draws the page and hands back a reader of the card's lines; a
 * test then waits for the catalogue or the stand lists, or deliberately leaves them unanswered to
 * see the fallbacks. The last group leaves the page aside and checks the QR drawing by decoding it
 * again.
 */
import { render, screen } from '@testing-library/preact';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { BookingHistoryController } from '../../controllers/booking/booking_history_controller';
import { TicketStandsController } from '../../controllers/booking/ticket_stands_controller';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { KeptTicketStore } from '../../local_store/kept_tickets';
import { BookingHistoryModel } from '../../models/booking_history_model';
import { FakeHttpClient } from '../../platform/fake_http';
import { registry } from '../../platform/registry';
import { ticketJson } from '../../test_support/booking_history_fixtures';
import { qrCodePath } from '../widgets/ticket_qr_code';
import { BookingHistoryDetailsPage } from './booking_history_details_page';

/**
 * The fixture ticket goes from place "1" to place "2", so a line reading "1" means that the
 * catalogue has not been applied.
 */
const locations = [
  { id: '1', name: 'Dhaka' },
  { id: '2', name: 'Chattogram' },
];

const stand = (id: string, type: string, time: string) => ({
  id,
  trip_id: '3',
  stand_id: '4',
  time,
  type,
  detail: 'Sayedabad, Jatrabari, Dhaka 1204',
  created_at: null,
  updated_at: null,
  deleted_at: null,
});
const standReply = (data: unknown[]) => FakeHttpClient.reply({ status: 'success', response: 200, data });

/**
 * Each argument picks one state: the ticket's fields, whether the places answer, and whether the
 * stand lists answer. "loading" leaves the request without a reply for the whole test, so the
 * fallback text stays on screen.
 */
function show(
  overrides: Record<string, unknown> = {},
  catalogue: 'loaded' | 'loading' = 'loaded',
  stands: 'loaded' | 'loading' = 'loaded',
) {
  // Stand "18" comes first with the text "x" while the ticket names "19", so taking the first
  // boarding stand instead of matching by id would show "x".
  const standsHttp = new FakeHttpClient()
    .route(
      /triplist\/boardings\/3$/,
      stands === 'loaded'
        ? standReply([
            stand('18', 'boarding', 'x'),
            stand('19', 'boarding', '02:00 PM - Sayedabad Bus Terminal'),
          ])
        : 'never',
    )
    .route(
      /triplist\/droppings\/3$/,
      stands === 'loaded' ? standReply([stand('23', 'dropping', '08:00 PM - Dampara Counter')]) : 'never',
    );
  // The controllers have to be registered before the render, so that the page picks up these
  // instances with their fake replies.
  registry.put(new TicketStandsController(standsHttp));
  const http = new FakeHttpClient()
    .route(/countries$/, FakeHttpClient.reply({ status: 'success', response: 200, data: [] }))
    .route(
      /locations$/,
      catalogue === 'loaded'
        ? FakeHttpClient.reply({ status: 'success', response: 200, data: locations })
        : 'never',
    );
  registry.put(new CountryController(http));
  render(<BookingHistoryDetailsPage model={BookingHistoryModel.fromJson(ticketJson(overrides))} />);
  // A reader is returned instead of the lines, because the text changes as replies arrive: each
  // call sees the card as it is at that moment. Looking inside the "Booking details" region keeps
  // the text of the page's other blocks out.
  return () =>
    [...screen.getByRole('region', { name: 'Booking details' }).querySelectorAll('p')].map(
      (p) => p.textContent,
    );
}

describe('the booking details screen', () => {
  it('shows the lines in order, the places, stands and bus company named, PickUp before Drop', async () => {
    const lines = show({ company_name: 'Meghna Coach Lines' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Booking Details');
    // Until both replies are in, the card shows ids, so the full comparison has to wait for a name
    // from the catalogue and one from the stand lists.
    await screen.findByText('Chattogram');
    await screen.findByText('02:00 PM - Sayedabad Bus Terminal');
    // The uneven blanks, as in "Booking Id  :" and " Type :", belong to the label texts; the row
    // adds just " : " after the label.
    expect(lines()).toEqual([
      'Booking Id  : DJ67HW5ZUU',
      'Amount : ৳ 1890.00',
      'Payment Status  : unpaid',
      'PickUp  : Dhaka',
      'Drop  : Chattogram',
      'Operator : Meghna Coach Lines',
      'Departure : 02:00 PM',
      'Arrival : 08:00 PM',
      'Boarding : 02:00 PM - Sayedabad Bus Terminal',
      'Dropping : 08:00 PM - Dampara Counter',
      'Facilites : ',
      'Seat Numbers : A1, A2',
      'Special : 0',
      'Adult : 1',
      'Child : 1',
      'total seat : 2',
      'Discount : ৳ 0.00',
      ' Type : Cash',
      'review : 0',
      'Booking Status : confirmed',
      'Booking Date : 2026-12-27',
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['empty counts leave their lines out', { special: '', adult: '', chield: '' }, []],
    ['absent counts too', { special: null, chield: null }, ['Adult : 1']],
    ['only "chield" empty', { chield: '' }, ['Special : 0', 'Adult : 1']],
  ])('%s', (_name, overrides, counts) => {
    const lines = show(overrides);
    // "total seat" does not match the pattern, so it cannot disturb the count. The cases separate
    // zero from empty: "0" keeps its line, while an empty or null count drops it.
    expect(lines().filter((l) => /^(Special|Adult|Child) :/.test(l ?? ''))).toEqual(counts);
  });

  it.each([
    ['2026-12-27 14:00:00', '2026-12-27'],
    ['2026-12-27', '2026-12-27'],
    ['27/12', '27/12'],
    [null, ''],
  ])('"journeydata" %j gives the booking date %j', (journeydata, date) => {
    const lines = show({ journeydata });
    // The booking date is the card's last line. A time after the day is cut off, text that is no
    // full date passes through unchanged, and null leaves the label with nothing after it.
    expect(lines().at(-1)).toBe(`Booking Date : ${date}`);
  });

  it('shows the ids while the catalogue loads, and an unknown id as itself', () => {
    const lines = show({ drop_location_id: '99' }, 'loading');
    // Positions 3 and 4 are the two places, after the booking id, amount and payment status.
    // Nothing is awaited, because the catalogue never arrives here.
    expect(lines().slice(3, 5)).toEqual(['PickUp  : 1', 'Drop  : 99']);
  });

  type Journey = [
    name: string,
    overrides: Record<string, unknown>,
    stands: 'loaded' | 'loading',
    lines: string[],
  ];
  // Overnight example: 06:15 AM is earlier in the day than the 10:30 PM departure, so the arrival
  // is taken to be on the next day and gets "+1". For the stands the order of fallback is the
  // list's text, then the id, then an empty value.
  it.each<Journey>([
    [
      'stands still loading: their ids; no company sent, no company line',
      {},
      'loading',
      ['Departure : 02:00 PM', 'Arrival : 08:00 PM', 'Boarding : 19', 'Dropping : 23'],
    ],
    [
      'an overnight bus',
      { startime: '10:30 PM', endtime: '06:15 AM' },
      'loaded',
      [
        'Departure : 10:30 PM',
        'Arrival : 06:15 AM +1',
        'Boarding : 02:00 PM - Sayedabad Bus Terminal',
        'Dropping : 08:00 PM - Dampara Counter',
      ],
    ],
    [
      'no times, no stands on the ticket',
      { startime: null, endtime: null, pick_stand_id: null, drop_stand_id: null },
      'loaded',
      ['Departure : ', 'Arrival : ', 'Boarding : ', 'Dropping : '],
    ],
    [
      'a stand the lists do not hold: its id',
      { pick_stand_id: '404' },
      'loaded',
      [
        'Departure : 02:00 PM',
        'Arrival : 08:00 PM',
        'Boarding : 404',
        'Dropping : 08:00 PM - Dampara Counter',
      ],
    ],
  ])('the journey block, %s', async (_name, overrides, stands, expected) => {
    const lines = show(overrides, 'loaded', stands);
    await screen.findByText('Chattogram');
    // The "loading" case has no stand name to wait for, so one timer turn lets any fake replies
    // settle before the block is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const journey = screen.getByRole('region', { name: 'Journey' });
    expect([...journey.querySelectorAll('p')].map((p) => p.textContent)).toEqual(expected);
    // `arrayContaining` ignores order and just shows that the block sits inside the card; the
    // exact order is fixed by the comparison above.
    expect(lines()).toEqual(expect.arrayContaining(expected));
  });

  it("asks for a trip's stand lists once, for every ticket of that trip", async () => {
    const http = new FakeHttpClient()
      .route(/boardings\/3$/, standReply([stand('19', 'boarding', 'Sayedabad')]))
      .route(/droppings\/3$/, standReply([]));
    const stands = registry.put(new TicketStandsController(http));
    // Two calls run before any reply and a third after the lists have arrived, so both a request
    // under way and a finished one must prevent another.
    stands.standsForTicketCTR('3');
    stands.standsForTicketCTR('3');
    await new Promise((resolve) => setTimeout(resolve, 0));
    stands.standsForTicketCTR('3');
    expect(http.requests.map((r) => r.url.split('/').slice(-2).join('/'))).toEqual([
      'boardings/3',
      'droppings/3',
    ]);
    expect(stands.stand('3', 'boarding', '19')?.time).toBe('Sayedabad');
  });

  // Countries have their own route, so the queue serves the places: the first request fails, the
  // second gets the list. The empty list is checked before the render, which proves that the names
  // shown later come from the load the opened page asked for.
  it('loads the places again when the catalogue\u2019s first load failed', async () => {
    const http = new FakeHttpClient()
      .route(/countries$/, 'never')
      .enqueue(
        { error: new TypeError('Failed to fetch') },
        FakeHttpClient.reply({ status: 'success', response: 200, data: locations }),
      );
    const catalogue = registry.put(new CountryController(http));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(catalogue.locationList.value).toEqual([]);
    render(<BookingHistoryDetailsPage model={BookingHistoryModel.fromJson(ticketJson())} />);
    expect(await screen.findByText('Chattogram')).toBeInTheDocument();
  });

  // "Card" needs both a status of exactly "paid" and a detail that starts with a payment
  // provider's name. An unpaid ticket with a Stripe reference is still "Cash", and so is "Paid"
  // with a capital letter.
  it.each<[string | undefined, string | undefined, 'Card' | 'Cash']>([
    ['unpaid', 'details', 'Cash'],
    ['unpaid', 'stripe:pi_3Q', 'Cash'],
    ['paid', 'stripe:pi_3Q', 'Card'],
    ['paid', 'paystack:ChargedFromAndroid_1', 'Card'],
    ['paid', 'razorpay:pay_9', 'Card'],
    ['paid', 'details', 'Cash'],
    ['paid', undefined, 'Cash'],
    ['Paid', 'stripe:pi_3Q', 'Cash'],
  ])('" Type" of a ticket %s with detail %j is %s', (payment_status, payment_detail, type) => {
    const lines = show({ payment_status, payment_detail });
    expect(lines()).toContain(` Type : ${type}`);
  });

  it('with no network, names the company and the stands as the phone kept them', async () => {
    const history = registry.put(
      new BookingHistoryController(new FakeHttpClient(), undefined, async () => new KeptTicketStore()),
    );
    // Stands are kept by stand id and companies by booking id. They are set before the render
    // because the lines are read straight after it, with no waiting.
    history.keptNames.value = {
      places: {},
      stands: { '19': '12:00 PM - Poduar Bazar', '23': '06:30 PM - GEC Circle' },
      companies: { DJ67HW5ZUU: 'Meghna Coach Lines' },
    };
    show({}, 'loaded', 'loading');
    const journey = screen.getByRole('region', { name: 'Journey' });
    expect([...journey.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Operator : Meghna Coach Lines',
      'Departure : 02:00 PM',
      'Arrival : 08:00 PM',
      'Boarding : 12:00 PM - Poduar Bazar',
      'Dropping : 06:30 PM - GEC Circle',
    ]);
  });

  it('shows a QR code of the booking id with the reference under it', () => {
    show({ booking_id: 'QR7K2M9PZX' });
    expect(screen.getByRole('img', { name: 'QR code of booking QR7K2M9PZX' })).toBeInTheDocument();
    expect(screen.getByRole('figure')).toHaveTextContent('QR7K2M9PZX');
  });
});

describe('qrCodePath', () => {
  /** Draws the path's modules at `scale` pixels each and reads them back with a decoder. */
  function decode(text: string, scale = 4): string | undefined {
    // Each "M x y" in the path is taken as the corner of one dark module, counted in modules and
    // not in pixels.
    const { side, d } = qrCodePath(text);
    const size = side * scale;
    // Four bytes per pixel, all 255, give an opaque white picture to draw on.
    const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
    for (const [, x, y] of d.matchAll(/M(\d+) (\d+)/g)) {
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // With side 25 and scale 4 a row has 100 pixels; the first pixel of module x 2, y 1 is
          // at (4 * 100 + 8) * 4 = 1632. Filling three bytes from there blackens the colour and
          // leaves the pixel opaque.
          const at = ((Number(y) * scale + dy) * size + Number(x) * scale + dx) * 4;
          pixels.fill(0, at, at + 3);
        }
    }
    // The decoder returns null when it finds no code; that becomes undefined here and fails the
    // comparison.
    return jsQR(pixels, size, size)?.data;
  }

  it.each(['DJ67HW5ZUU', 'A', 'a reference with blanks & ৳'])(
    'encodes %j so that a scanner reads it back',
    (text) => {
      // The samples run from a single letter to text with blanks and a character outside ASCII, so
      // the encoding of the text is checked along with the drawing.
      expect(decode(text)).toBe(text);
    },
  );
});
