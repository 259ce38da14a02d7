/*
 * Opens the operator's company pages from the drawer and checks their content, how hostile HTML is
 * handled, and what is shown when the service is down. The first test uses the usual app address,
 * while the other two start a scripted operator whose handler answers the page paths and close it
 * in a finally block. CompanyPages records the page requests, and the tests use that record to
 * tell when content is fetched and when it is reused.
 */
import { expect, test } from '@playwright/test';
import { json, startScriptedOperator } from '../test_servers/scripted_operator';
import { CompanyPages } from './support/company_pages';

/**
 * The envelope of a successful answer. The handlers wrap page content in it, and the failing
 * service sends its own error envelope instead.
 */
const ok = (data: unknown) => ({ status: 'success', response: 200, data });

test('each company page opens from the drawer with the operator content; only the first sends requests', async ({
  page,
}) => {
  const app = new CompanyPages(page);
  await page.goto('./');
  await app.waitForTripSearch('Velora Express');
  // The trip search is already up here, so an empty record shows that starting the app fetches
  // none of the company pages.
  expect(app.pageRequests).toEqual([]);

  await app.openFromDrawer('About Us');
  await expect(app.title()).toHaveText('About US');
  await expect(app.cardHeadings()).toHaveText(['About Velora Express']);
  await expect(app.main().getByRole('heading', { level: 3, name: 'Who we are' })).toBeVisible();
  await expect(app.main().getByRole('table')).toContainText('Dhaka – Chattogram');
  await expect(app.main().getByRole('listitem').first()).toBeVisible();
  await expect(app.main().getByText('2026-01-01 09:00:00')).toHaveCSS('font-style', 'italic');
  const mail = app.main().getByRole('link', { name: 'care@velora.example' });
  await expect(mail).toHaveAttribute('href', 'mailto:care@velora.example');
  await expect(mail).toHaveAttribute('rel', 'noopener noreferrer');
  // The five requests may go out in any order, so they are sorted before being compared with an
  // alphabetical list.
  expect(app.pageRequests.sort()).toEqual([
    '/pages/aboutpage',
    '/pages/faqpage',
    '/pages/privacypage',
    '/pages/question',
    '/pages/termspage',
  ]);
  await app.expectAccessible('about us');

  // The type of the first item is taken from openFromDrawer itself, so a drawer entry it does not
  // accept fails at type checking. Each row holds the drawer entry, the screen title and the card
  // heading.
  const pages: [Parameters<CompanyPages['openFromDrawer']>[0], string, string][] = [
    ['Policy', 'Policy ', 'Privacy Policy'],
    ['Terms and Condition', 'Terms and condition', 'Terms and Conditions'],
    ['FAQ', 'FAQ', 'Frequently Asked Questions'],
  ];
  for (const [entry, title, heading] of pages) {
    await app.back();
    await app.openFromDrawer(entry);
    // The raw text is compared because toHaveText evens out white space and would not notice the
    // blank at the end of "Policy ".
    expect(await app.title().textContent()).toBe(title);
    await expect(app.cardHeadings()).toHaveText([heading]);
    await expect(app.main().getByRole('list').first()).toBeVisible();
    await app.expectAccessible(entry);
  }
  await expect(app.main().getByRole('table')).toHaveCount(0);

  await app.back();
  await app.openFromDrawer('Question');
  await expect(app.title()).toHaveText('FAQ Question');
  await expect(app.cardHeadings().first()).toHaveText('How early should I reach the boarding point?');
  // The count is read once and then reused: there must be as many headings as cards, however many
  // questions the operator has.
  const count = await app.cards().count();
  expect(count).toBeGreaterThanOrEqual(3);
  await expect(app.cardHeadings()).toHaveCount(count);
  await app.expectAccessible('questions');

  // Still five after four more screens: they were filled from what the first opening had fetched.
  expect(app.pageRequests).toHaveLength(5);
});

// Everything the sanitiser must stop, each marking the window if it ever runs.
const hostile = `<h2>Hostile</h2>
<script>window.__ran = 'script'</script>
<img src="http://127.0.0.1:1/x.png" onerror="window.__ran = 'onerror'">
<p onclick="window.__ran = 'onclick'" id="clicker">Tap me</p>
<a href="javascript:window.__ran='javascript-link'">javascript link</a>
<a href=" JaVaScRiPt:window.__ran='mixed-case'">mixed case link</a>
<form action="/steal" method="post"><input name="password" aria-label="Password"><button>Send</button></form>
<base href="https://evil.example/">
<meta http-equiv="refresh" content="0;url=https://evil.example/">
<iframe srcdoc="<script>parent.__ran = 'iframe'</script>"></iframe>
<svg><script>window.__ran = 'svg'</script><animate onbegin="window.__ran = 'svg-animate'" attributeName="x" dur="1s"></animate></svg>
<object data="javascript:window.__ran='object'"></object>
<a href="https://velora.example/terms" target="_self">outside link</a>
<table><tr><th>Kept</th></tr><tr><td>table</td></tr></table>`;

test('hostile operator HTML: nothing runs, no form, base or refresh, links open outside the app', async ({
  page,
}) => {
  // The handler returns true only for the page paths it has answered, and false for other paths.
  // The order matters: the general prefix test comes after the two exact paths, which it would
  // otherwise swallow.
  const operator = await startScriptedOperator((_req, res, path) => {
    if (path === '/pages/aboutpage')
      json(res, ok({ title: 'About', description: hostile, created_at: 'today' }));
    else if (path === '/pages/question') json(res, ok([]));
    else if (path.startsWith('/pages/')) json(res, ok({ title: 'Other', description: '<p>x</p>' }));
    else return false;
    return true;
  });
  try {
    const app = new CompanyPages(page);
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer closes dialogs by itself, so each one is
    // dismissed here; otherwise the page would stay blocked. The messages are kept for the check
    // below.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(operator.url);
    await app.waitForTripSearch('Velora');
    // Taken before the hostile page opens, as the yardstick for both the base address and the
    // final address.
    const appUrl = page.url();
    await app.openFromDrawer('About Us');
    await expect(app.cardHeadings()).toHaveText(['About']);
    await expect(app.main().getByRole('table')).toContainText('Kept');

    // The clicks come before the DOM is read, so a surviving click handler or script link would
    // have had its chance to set the mark.
    await app.main().getByText('Tap me').click();
    await app.main().getByText('javascript link').click();
    await app.main().getByText('mixed case link').click();

    // Forms and handler attributes are counted only inside the visible screen, as the app has
    // buttons of its own elsewhere. Base, refresh and frame elements are counted in the whole
    // document, because they take effect wherever they end up.
    const dom = await page.evaluate(() => {
      const shown = document.querySelector('.route:not([hidden]) main') as HTMLElement;
      return {
        ran: (window as unknown as { __ran?: string }).__ran ?? null,
        forms: shown.querySelectorAll('form, input, button').length,
        bases: document.querySelectorAll('base').length,
        metas: document.querySelectorAll('meta[http-equiv]').length,
        frames: document.querySelectorAll('iframe, object, embed, svg script').length,
        handlers: [...shown.querySelectorAll('*')].flatMap((el) =>
          [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
        ),
        baseURI: document.baseURI,
      };
    });
    expect(dom).toEqual({
      ran: null,
      forms: 0,
      bases: 0,
      metas: 0,
      frames: 0,
      handlers: [],
      baseURI: appUrl,
    });
    expect(dialogs).toEqual([]);
    for (const name of ['javascript link', 'mixed case link']) {
      // The pattern matches any value, even an empty one, so this passes only when the attribute
      // is gone. The link text itself stays readable.
      await expect(app.main().getByText(name)).not.toHaveAttribute('href', /.*/);
    }
    const outside = app.main().getByRole('link', { name: 'outside link' });
    // The operator's HTML asked for "_self", so this shows the target is replaced and not merely
    // filled in when absent.
    await expect(outside).toHaveAttribute('target', '_blank');
    await expect(outside).toHaveAttribute('rel', 'noopener noreferrer');

    // the app is still where it was: no refresh, no navigation away
    expect(page.url()).toBe(appUrl);
    await expect(app.title()).toHaveText('About US');
  } finally {
    await operator.close();
  }
});

test('service down: one notice for the five requests, "Try again" in place of the progress indicator, asked again on opening', async ({
  page,
}) => {
  const operator = await startScriptedOperator((_req, res, path) => {
    if (!path.startsWith('/pages/')) return false;
    // The failure is given twice, in the body and as the HTTP status.
    json(res, { status: 'error', response: 503, message: 'down' }, 503);
    return true;
  });
  try {
    const app = new CompanyPages(page);
    await page.goto(operator.url);
    await app.waitForTripSearch('Velora');
    await app.openFromDrawer('FAQ');
    // five failed requests, one and the same notice
    await expect(page.getByRole('status').getByText('Server Error :')).toHaveCount(1);
    await expect(app.main().getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(app.progress()).toHaveCount(0);
    await app.back();
    // Opening this screen brings the record from five to six: only the question list is fetched
    // again, not the other four pages.
    await app.openFromDrawer('Question');
    await expect(app.title()).toHaveText('FAQ Question');
    await expect(app.main().getByRole('button', { name: 'Try again' })).toBeVisible();
    // the question list was asked for again as its screen opened
    expect(app.pageRequests).toHaveLength(6);
  } finally {
    await operator.close();
  }
});
