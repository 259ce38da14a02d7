// One road for bookings and payments: nothing but the checkout controller sends a booking or talks to
// the app server's /app-api/ routes. A second sender had its own busy flag and its own words, so two
// screens could book at once and tell the passenger different things. And one reader of the reply
// envelope: four copies of the test had drifted apart on what a 2xx without "response" 200 meant.
import { describe, expect, it } from 'vitest';

const sources = import.meta.glob<string>(['../../**/*.ts', '../../**/*.tsx', '!../../**/*.test.*'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The files (relative to app/src) whose code matches `pattern`, comments left out. */
function filesUsing(pattern: RegExp): string[] {
  return Object.entries(sources)
    .filter(([, text]) => pattern.test(text.replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '')))
    .map(([path]) => new URL(path, 'file:///src/controllers/booking/').pathname.slice('/src/'.length))
    .sort();
}

describe('the checkout road', () => {
  it.each<[string, RegExp, string[]]>([
    ['sends a booking', /\.creteTicketBookingUnpaidRep\s*\(/, ['controllers/booking/checkout_controller.ts']],
    [
      'builds the /app-api/ client',
      /new (?:\w+\.)?PaymentRepository\s*\(/,
      ['controllers/later_controller_bindings.ts', 'test_support/fake_payment_server.ts'],
    ],
    [
      'names an /app-api/ route',
      /['"`]app-api\//,
      ['common/api_url.ts', 'platform/install_settings.ts', 'repository/payment_repository.ts'],
    ],
    [
      'reads the reply envelope',
      /\.status\s*[!=]==\s*'success'|\.response\s*[!=]==\s*200/,
      ['common/api_reply.ts'],
    ],
    [
      'reads a booking or payment reply',
      /bookingOutcome\s*\(|ticketsPayRep\s*\(/,
      ['controllers/booking/checkout_controller.ts', 'repository/payment_repository.ts'],
    ],
  ])('only its own files %s', (_, pattern, allowed) => {
    expect(filesUsing(pattern).filter((f) => !allowed.includes(f))).toEqual([]);
  });

  it('finds the files it guards', () => {
    expect(filesUsing(/class PaymentRepository/)).toEqual(['repository/payment_repository.ts']);
  });
});
