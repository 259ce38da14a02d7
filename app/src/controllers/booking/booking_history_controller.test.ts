/*
 * Checks how the booking history is read and loaded: first the ticket model by itself, then
 * BookingHistoryController fed by a fake HTTP client. The opened helper starts a controller, opens
 * the history once and waits for the reply to be processed; tests then look at the list, the
 * loaded and failed flags, and the notices. Later answers in the queue serve reloads, so the order
 * of the answers is the order of the requests.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { KeptTicketStore } from '../../local_store/kept_tickets';
import { BookingHistoryModel, bookingHistoryKeys } from '../../models/booking_history_model';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { testBaseUrl } from '../../test_setup';
import { historyReply, ticketJson } from '../../test_support/booking_history_fixtures';
import { BookingHistoryController } from './booking_history_controller';

// the reply is read in its own task and shown in the next
const flush = async () => {
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const ok = (tickets: unknown[], status = 200) => FakeHttpClient.reply(historyReply(tickets), status);
const ids = (c: BookingHistoryController) => c.bookingHistoryList.value.map((t) => t.booking_id);

/**
 * Notices are returned as a function, so a test reads them as they stand when it asks and not as
 * they were on opening.
 */
async function opened(...answers: FakeAnswer[]) {
  const http = new FakeHttpClient().enqueue(...answers);
  // a phone with no IndexedDB (jsdom's): nothing kept, as before
  const controller = new BookingHistoryController(http, undefined, async () => new KeptTicketStore());
  controller.onInit();
  controller.historyOpenedCTR();
  await flush();
  const toasts = () => noticeCenter.toasts.value.map((t) => [t.title, t.message]);
  return { http, controller, toasts };
}

describe('BookingHistoryModel', () => {
  it('reads and writes the 28 keys in order', () => {
    const json = ticketJson({ review_status: 2 });
    // The unknown key is dropped: the written record has to equal the one without it.
    const model = BookingHistoryModel.fromJson({ ...json, extra: true });
    expect(model.toJson()).toEqual(json);
    expect(Object.keys(model.toJson())).toEqual(bookingHistoryKeys);
    // Keys absent from the reply come out as null, so a written record is complete even when the
    // input was nearly empty.
    expect(BookingHistoryModel.fromJson({ offerer: null }).toJson()).toMatchObject({
      offerer: null,
      review_status: null,
    });
  });

  // The company name is lenient: a blank or wrong-typed value reads as undefined, where a wrong
  // type in one of the protocol's keys fails the record.
  it.each([
    ['a text', 'Meghna Coach Lines', 'Meghna Coach Lines'],
    ['blank', '  ', undefined],
    ['not a text', 7, undefined],
    ['null', null, undefined],
  ])('reads the bus company sent beside the 28 keys when it is %s', (_case, sent, read) => {
    const model = BookingHistoryModel.fromJson({ ...ticketJson(), company_name: sent });
    expect(model.company_name).toBe(read);
    // kept with the ticket, after the protocol's keys
    expect(Object.keys(model.toJson())).toEqual(
      read === undefined ? bookingHistoryKeys : [...bookingHistoryKeys, 'company_name'],
    );
    // Reading back what was written must give the same company, since the name travels with the
    // ticket when it is kept.
    expect(BookingHistoryModel.fromJson(model.toJson()).company_name).toBe(read);
  });

  const textKeys = bookingHistoryKeys.filter((k) => k !== 'review_status');
  it.each([
    ...textKeys.map((key) => [key, 7, `"${key}" must be a string or null`] as const),
    ['review_status', '0', '"review_status" must be a whole number or null'] as const,
    ['review_status', 1.5, '"review_status" must be a whole number or null'] as const,
  ])('a wrong-typed "%s" (%j) fails the whole record', (key, value, message) => {
    // A text given to toThrow only has to occur within the message, so the model's prefix is left
    // out of the table.
    expect(() => BookingHistoryModel.fromJson(ticketJson({ [key]: value }))).toThrow(message);
  });
});

describe('loading the history', () => {
  it('asks "passangers/tickets" once per opening, with the stored token', async () => {
    new DBHelper01().setStore('tok-9');
    const { http } = await opened(ok([]));
    // Exactly one entry, so onInit and historyOpenedCTR together send a single request.
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `${testBaseUrl}passangers/tickets`,
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-9' },
        body: undefined,
      },
    ]);
  });

  // The envelope decides here, not the HTTP status: a success body sent with 500 still fills the
  // list, whereas sign-in turns it down.
  it.each([200, 500])('fills the list in the server order from a success body (HTTP %i)', async (status) => {
    const { controller, toasts } = await opened(
      ok([ticketJson({ booking_id: 'NEWEST' }), ticketJson({ booking_id: 'OLDER' })], status),
    );
    expect(controller.isLoaded.value).toBe(true);
    expect(ids(controller)).toEqual(['NEWEST', 'OLDER']);
    expect(toasts()).toEqual([]);
  });

  it('an empty "data" is a loaded, empty list', async () => {
    const { controller } = await opened(ok([]));
    // Loaded with no tickets must stay distinct from failed, which also has an empty list.
    expect([controller.isLoaded.value, controller.loadFailed.value, ids(controller)]).toEqual([
      true,
      false,
      [],
    ]);
  });

  // Each case ends as a failed load, but the notices differ. A refusal shows an empty message
  // instead of the server's, an envelope that is neither refused nor accepted shows none, and
  // anything thrown shows its own text. One bad ticket is enough to lose the list: the valid one
  // before it is not shown either.
  it.each<[string, FakeAnswer, string[][]]>([
    [
      'a refusal',
      FakeHttpClient.reply({ status: 'error', message: 'Unauthorised' }, 401),
      [['Server Error :', '']],
    ],
    ['"response" as text', FakeHttpClient.reply({ status: 'success', response: '200', data: [] }), []],
    ['no "data"', FakeHttpClient.reply({ status: 'success', response: 200 }), []],
    [
      '"review_status" as text',
      ok([ticketJson(), ticketJson({ review_status: '0' })]),
      [['Server Error :', 'BookingHistoryModel: "review_status" must be a whole number or null']],
    ],
    ['"data" not a list', ok({ id: '3' } as never), [['Server Error :', '"data" must be a list']]],
    [
      'a body that is not JSON',
      FakeHttpClient.reply('<html>', 502),
      [['Server Error :', expect.any(String)]],
    ],
    [
      'a transport failure',
      { error: new TypeError('Failed to fetch') },
      [['Server Error :', 'Failed to fetch']],
    ],
  ])('%s: no list, its notice, and a retry on offer', async (_name, answer, expected) => {
    const { controller, toasts } = await opened(answer);
    expect(controller.isLoaded.value).toBe(false);
    expect(controller.loadFailed.value).toBe(true);
    expect(ids(controller)).toEqual([]);
    expect(toasts()).toEqual(expected);
  });

  it('a server that never answers leaves the spinner, with no notice', async () => {
    const { controller, toasts } = await opened('never');
    // Both flags false means still waiting, which differs from loaded and from failed.
    expect([controller.isLoaded.value, controller.loadFailed.value, toasts()]).toEqual([false, false, []]);
  });

  it('a booking made between two openings appears at the second, and no ticket is listed twice', async () => {
    const first = ticketJson({ booking_id: 'FIRST' });
    const { http, controller } = await opened(ok([first]), ok([ticketJson({ booking_id: 'SECOND' }), first]));
    expect(ids(controller)).toEqual(['FIRST']);
    controller.historyOpenedCTR();
    // Checked before the flush: reopening takes the loaded flag back at once, without waiting for
    // the reply.
    expect(controller.isLoaded.value).toBe(false);
    await flush();
    // The second reply replaces the list instead of being added to it, so FIRST, present in both
    // replies, appears once.
    expect(ids(controller)).toEqual(['SECOND', 'FIRST']);
    expect(http.requests).toHaveLength(2);
  });

  it('"Try again" after a failure loads again and clears the failure', async () => {
    const { controller } = await opened({ error: new TypeError('Failed to fetch') }, ok([ticketJson()]));
    controller.bookingHistoryCTR();
    // The failure is cleared as the retry starts, before its answer has been processed.
    expect(controller.loadFailed.value).toBe(false);
    await flush();
    expect([controller.isLoaded.value, ids(controller)]).toEqual([true, ['DJ67HW5ZUU']]);
  });

  it('a slow older reply never overwrites the list of a newer load', async () => {
    let answerOld: (reply: ReturnType<typeof ok>) => void = () => {};
    // A promise used as the answer lets the test hold back the first reply; its resolver is kept
    // outside to release it later.
    const old = new Promise<ReturnType<typeof ok>>((resolve) => {
      answerOld = resolve;
    });
    const { controller } = await opened(old, ok([ticketJson({ booking_id: 'NEW' })]));
    controller.bookingHistoryCTR();
    await flush();
    // The first reply arrives after the second has filled the list, and must be discarded although
    // it is a valid success.
    answerOld(ok([ticketJson({ booking_id: 'OLD' })]));
    await flush();
    expect(ids(controller)).toEqual(['NEW']);
  });
});
