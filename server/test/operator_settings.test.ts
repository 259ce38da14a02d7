import { describe, expect, it } from 'vitest';
import { setup } from './fixtures.js';

const SETTING_KEYS = [
  'language',
  'headerlogo',
  'favicon',
  'footerlogo',
  'logotext',
  'apptitle',
  'copyright',
  'headercolor',
  'footercolor',
  'bottomfootercolor',
  'buttoncolor',
  'buttoncolorhover',
  'buttontextcolor',
  'fontfamely',
  'tax_type',
  'max_ticket',
  'country',
  'timezone',
  'currency_country',
  'currency_code',
  'currency_symbol',
];

describe('GET website/seetings', () => {
  it('answers the success envelope with all 21 settings, the release and cancellation rules, each a JSON string', async () => {
    const { app } = await setup();
    const reply = await app.inject({
      url: '/backend/modules/api/v1/website/seetings',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: 'success', response: 200 });
    // the stored settings, then the extra keys: when unpaid bookings go, until when and for what fee tickets are cancelled
    expect(Object.keys(body.data)).toEqual([
      ...SETTING_KEYS,
      'unpaid_release_minutes',
      'cancel_before_minutes',
      'cancel_fee_percent',
    ]);
    expect(body.data.unpaid_release_minutes).toBe('120');
    for (const value of Object.values(body.data)) expect(typeof value).toBe('string');
    expect(body.data).toMatchObject({ max_ticket: '4', logotext: 'Velora Express', fontfamely: 'Roboto' });
    // The app falls back to this green when the operator's colour is missing; the demo must differ.
    expect(body.data.bottomfootercolor.toLowerCase()).not.toBe('#04aa6b');
    expect(body.data.bottomfootercolor).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('reads the settings table on every request', async () => {
    const { app, db } = await setup();
    db?.prepare('UPDATE site_settings SET value = ? WHERE key = ?').run('2', 'max_ticket');
    const reply = await app.inject({ url: '/backend/modules/api/v1/website/seetings' });
    expect(reply.json().data.max_ticket).toBe('2');
  });
});
