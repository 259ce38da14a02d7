// The operator's own texts: its 21 site settings (in the order its settings reply lists them), its
// company pages and its question list.

export const SITE_SETTINGS: readonly (readonly [string, string])[] = [
  ['language', 'en'],
  ['headerlogo', 'assets/images/veloralogo.png'],
  ['favicon', 'favicon.png'],
  ['footerlogo', 'assets/images/veloralogo.png'],
  ['logotext', 'Velora Express'],
  ['apptitle', 'Velora Express Tickets'],
  ['copyright', '© 2026 Velora Express'],
  ['headercolor', '#1e3a8a'],
  ['footercolor', '#1e3a8a'],
  ['bottomfootercolor', '#1d4ed8'],
  ['buttoncolor', '#1d4ed8'],
  ['buttoncolorhover', '#1e40af'],
  ['buttontextcolor', '#ffffff'],
  ['fontfamely', 'Roboto'],
  ['tax_type', 'exclusive'],
  ['max_ticket', '4'],
  ['country', 'Bangladesh'],
  ['timezone', 'Asia/Dhaka'],
  ['currency_country', 'Bangladesh'],
  ['currency_code', 'BDT'],
  ['currency_symbol', '৳'],
];

/**
 * One company page as stored content. All four fields are required, so an entry that leaves one
 * out fails type checking rather than arriving with an undefined title or body.
 */
export interface PageSeed {
  /**
   * A closed set: a misspelt slug does not compile, and a new page needs its slug added here
   * first. The type does not check that each slug occurs, or occurs only once; that rests on the
   * entries in PAGES.
   */
  slug: 'aboutpage' | 'privacypage' | 'termspage' | 'faqpage';
  title: string;
  subTitle: string;
  /**
   * HTML, unlike the title and subTitle, which hold plain text in every entry. It may contain
   * names in braces, such as {cancel_rule}, which are still unfilled at this point; shown as it
   * is, the text would include the braces.
   */
  description: string;
}

/**
 * The descriptions are template literals, so line breaks and the apostrophe in "Cox's Bazar" need
 * no escaping. A brace without a dollar sign is ordinary text there: {unpaid_released} stays in
 * the string as written, while the same name after a dollar sign would be evaluated as an
 * expression when the module loads. Figures written out in the prose are not tied to the settings:
 * the terms say "at most four seats" and max_ticket is '4', so changing one means editing the
 * other by hand. The readonly type guards the array's entries at compile time only and freezes
 * nothing at run time.
 */
export const PAGES: readonly PageSeed[] = [
  {
    slug: 'aboutpage',
    title: 'About Velora Express',
    subTitle: 'Coaches across Bangladesh since 2009',
    description: `<h2>Who we are</h2>
<p>Velora Express runs intercity coaches between Dhaka and eleven divisional and district towns, together
with four partner operators. Every year more than a million passengers travel with us.</p>
<h3>What we offer</h3>
<ul>
  <li>Non AC, AC, AC Business and AC Sleeper coaches</li>
  <li>Seats chosen on a live seat plan, tickets on your phone</li>
  <li>Counters at every major terminal and a 24-hour helpline</li>
</ul>
<h3>Our busiest lines</h3>
<table>
  <thead><tr><th>Line</th><th>Daily departures</th><th>Journey</th></tr></thead>
  <tbody>
    <tr><td>Dhaka – Chattogram</td><td>4</td><td>6 hrs</td></tr>
    <tr><td>Dhaka – Sylhet</td><td>3</td><td>6 hrs</td></tr>
    <tr><td>Dhaka – Rajshahi</td><td>3</td><td>6 hrs</td></tr>
    <tr><td>Dhaka – Cox's Bazar</td><td>2</td><td>10 hrs</td></tr>
  </tbody>
</table>
<p>Questions? Write to <a href="mailto:care@velora.example">care@velora.example</a> or call
<a href="tel:+8809610555000">09610-555000</a>.</p>`,
  },
  {
    slug: 'privacypage',
    title: 'Privacy Policy',
    subTitle: 'How we handle your personal data',
    description: `<p>We collect only what we need to sell you a ticket and to carry you safely.</p>
<h3>What we keep</h3>
<ol>
  <li>Your name, e-mail address and mobile number, to identify your account and send your ticket.</li>
  <li>Your identity document number, because the law requires it on intercity coaches.</li>
  <li>Your bookings and their payment state.</li>
</ol>
<h3>What we never do</h3>
<ul>
  <li>We do not sell your data to anyone.</li>
  <li>We never see or store your card number: card payments are handled by the payment provider.</li>
</ul>
<p>You may ask us to delete your account at any time at
<a href="mailto:privacy@velora.example">privacy@velora.example</a>.</p>`,
  },
  {
    slug: 'termspage',
    title: 'Terms and Conditions',
    subTitle: 'Conditions of carriage',
    description: `<p>By booking a ticket you accept these conditions of carriage.</p>
<h3>Tickets</h3>
<ul>
  <li>A ticket is valid only for the coach, date and seat printed on it.</li>
  <li>Be at the boarding point 15 minutes before departure.</li>
  <li>One booking holds at most four seats.</li>
  <li>Unpaid bookings are released {unpaid_released}.</li>
</ul>
<h3>Cancellation and refunds</h3>
<p>{cancel_rule} Cancel in the app under Booking History; a ticket paid by card there is refunded to
that card.</p>
<h3>Luggage</h3>
<p>Each passenger may carry one hand bag and hold luggage within the limit of the coach class.</p>
<p>Read also our <a href="https://velora.example/privacy">privacy policy</a>.</p>`,
  },
  {
    slug: 'faqpage',
    title: 'Frequently Asked Questions',
    subTitle: 'Quick answers',
    description: `<h3>How do I book a seat?</h3>
<p>Choose where you travel from and to, pick a date, then a coach, and tap the seats you want.</p>
<h3>Can I pay later?</h3>
<p>Yes. Choose <strong>Pay Later</strong> and pay at any counter up to {unpaid_pay_until}.</p>
<h3>Which payment methods are accepted?</h3>
<ul>
  <li>Cards through Stripe</li>
  <li>Paystack and Razorpay checkouts</li>
  <li>Cash at our counters</li>
</ul>
<h3>Do children need a ticket?</h3>
<p>Every child who takes a seat needs a child ticket; children under 3 years on a lap travel free.</p>`,
  },
];

/**
 * Each pair is the question as plain text, then its answer as HTML. Both are strings, so a swapped
 * pair would still compile. The entries carry no id or slug; only their position tells them apart.
 * The answers contain no brace names, so their figures are fixed text, and some are tied to the
 * pages: the 15 minutes at the boarding point also stands in the terms, and the luggage limits of
 * 20, 25 and 30 kg are what the terms call the limit of the coach class. Edit both places
 * together.
 */
export const QUESTIONS: readonly (readonly [string, string])[] = [
  [
    'How early should I reach the boarding point?',
    '<p>Please be at the counter <strong>15 minutes</strong> before the departure time on your ticket.</p>',
  ],
  [
    'Can I change the date of my journey?',
    '<p>Yes, up to 24 hours before departure, at any counter or through the helpline. A fee of ৳ 50 applies.</p>',
  ],
  [
    'What happens if the coach is late?',
    '<p>If a coach leaves more than two hours late you may cancel for a <strong>full refund</strong>.</p>',
  ],
  [
    'How much luggage can I take?',
    '<ul><li>Non AC: 20 kg</li><li>AC: 25 kg</li><li>Business and Sleeper: 30 kg</li></ul>',
  ],
  [
    'Is there Wi-Fi on board?',
    '<p>AC, AC Business and AC Sleeper coaches have free Wi-Fi; coverage depends on the mobile network.</p>',
  ],
  [
    'How do I get a refund?',
    '<p>Refunds go back to the card or wallet you paid with within 7 working days. See the <a href="https://velora.example/terms">terms</a> for the schedule.</p>',
  ],
];
