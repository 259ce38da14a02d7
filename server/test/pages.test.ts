import { describe, expect, it } from 'vitest';
import { setup } from './fixtures.js';

const BASE = '/backend/modules/api/v1/';
const TEXT_KEYS = ['id', 'title', 'sub_title', 'description', 'created_at', 'updated_at', 'deleted_at'];

/** What the app accepts: every key a string or null. */
function expectTextFields(record: Record<string, unknown>) {
  for (const [key, value] of Object.entries(record)) {
    expect(value === null || typeof value === 'string', `"${key}" is text or null`).toBe(true);
  }
}

describe('company pages', () => {
  it.each([
    ['aboutpage', 'About Velora Express'],
    ['privacypage', 'Privacy Policy'],
    ['termspage', 'Terms and Conditions'],
    ['faqpage', 'Frequently Asked Questions'],
  ])('GET /pages/%s answers one record of formatted HTML at the double-slash path', async (slug, title) => {
    const { app } = await setup();
    const reply = await app.inject({ url: `${BASE}/pages/${slug}` });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: 'success', response: 200, data: { title } });
    expect(Object.keys(body.data)).toEqual(TEXT_KEYS);
    expectTextFields(body.data);
    expect(body.data.description).toMatch(/<h[23]>.*<\/h[23]>/);
    expect(body.data.description).toMatch(/<(ul|ol)>\s*<li>/);
  });

  it('offers between them headings, lists, links and a table', async () => {
    const { app } = await setup();
    const html = await Promise.all(
      ['aboutpage', 'privacypage', 'termspage', 'faqpage'].map(
        async (slug) =>
          (await app.inject({ url: `${BASE}/pages/${slug}` })).json().data.description as string,
      ),
    ).then((all) => all.join('\n'));
    for (const tag of ['<h2>', '<h3>', '<ul>', '<ol>', '<a href=', '<table>', '<th>', '<strong>']) {
      expect(html).toContain(tag);
    }
  });

  it('answers a page the operator has withdrawn with a refusal, not an empty record', async () => {
    const { app, db } = await setup();
    db?.prepare("UPDATE pages SET deleted_at = '2026-02-01 10:00:00' WHERE slug = ?").run('termspage');
    const reply = await app.inject({ url: `${BASE}/pages/termspage` });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({
      status: 'error',
      response: 404,
      message: expect.stringMatching(/\w/),
    });
  });

  it('has no single-slash or unknown page', async () => {
    const { app } = await setup();
    for (const url of [`${BASE}pages/aboutpage`, `${BASE}/pages/contactpage`, `${BASE}/pages/aboutpage/x`]) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json().status).toBe('error');
    }
  });
});

describe('question list', () => {
  it('GET /pages/question lists every live question in order, as text fields', async () => {
    const { app, db } = await setup();
    db?.prepare("UPDATE questions SET deleted_at = '2026-02-01 10:00:00' WHERE position = 2").run();
    const reply = await app.inject({ url: `${BASE}/pages/question` });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: 'success', response: 200 });
    expect(Array.isArray(body.data)).toBe(true);
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    expect(body.data[0].question).toBe('How early should I reach the boarding point?');
    expect(body.data.map((q: { question: string }) => q.question)).not.toContain(
      'Can I change the date of my journey?',
    );
    for (const entry of body.data) {
      expect(Object.keys(entry)).toEqual([
        'id',
        'question',
        'description',
        'created_at',
        'updated_at',
        'deleted_at',
      ]);
      expectTextFields(entry);
    }
  });

  it('answers an empty list as an empty "data" list', async () => {
    const { app, db } = await setup();
    db?.prepare('DELETE FROM questions').run();
    expect((await app.inject({ url: `${BASE}/pages/question` })).json()).toEqual({
      status: 'success',
      response: 200,
      data: [],
    });
  });
});
