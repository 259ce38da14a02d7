import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BookingHistoryModel } from '../../models/booking_history_model';
import { noticeCenter } from '../../platform/notices';
import { ticketJson } from '../../test_support/booking_history_fixtures';
import { ShowAtBoarding, TicketActions } from './ticket_actions';

const names = { from: 'Dhaka', to: 'Chattogram' };
const before = new Date('2026-12-20T10:00:00Z');

function show(overrides: Record<string, unknown> = {}, now = before) {
  render(
    <TicketActions ticket={BookingHistoryModel.fromJson(ticketJson(overrides))} names={names} now={now} />,
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('calendar and share on a ticket', () => {
  it.each<[string, Record<string, unknown>, Date]>([
    ['a ticket with no times', { journeydata: '2026-12-27', startime: null }, before],
    ['a ticket whose bus has arrived', {}, new Date('2027-01-05T00:00:00Z')],
    ['a booking released unpaid', { cancel_status: 'released', payment_status: 'unpaid' }, before],
  ])('are not offered for %s', (_, fields, now) => {
    show(fields, now);
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Date, boolean]>([
    ['a ticket still to travel', {}, before, true],
    ['a ticket whose bus has arrived', {}, new Date('2027-01-05T00:00:00Z'), false],
    ['a ticket with no times', { journeydata: '2026-12-27', startime: null }, before, false],
    ['a ticket with no booking id', { booking_id: null }, before, false],
    ['a cancelled ticket', { cancel_status: 'cancelled' }, before, false],
    ['a booking released unpaid', { cancel_status: 'released', payment_status: 'unpaid' }, before, false],
  ])('"Show at boarding" for %s: %s', (_, fields, now, offered) => {
    render(<ShowAtBoarding ticket={BookingHistoryModel.fromJson(ticketJson(fields))} now={now} />);
    expect(screen.queryAllByRole('button', { name: 'Show at boarding' })).toHaveLength(offered ? 1 : 0);
  });

  it('"Add to calendar" downloads the event as an .ics file', async () => {
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:ticket';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('ticket-DJ67HW5ZUU.ics');
    });
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Add to calendar' }));
    expect(clicked).toHaveBeenCalledOnce();
    expect(blobs[0]?.type).toBe('text/calendar;charset=utf-8');
    const text = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      reader.readAsText(blobs[0] as Blob);
    });
    expect(text).toContain('SUMMARY:Dhaka → Chattogram');
  });

  it('"Share" uses the share sheet where there is one', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share });
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenCalledWith({
      text: 'Dhaka → Chattogram · Sun 27 Dec 2026 · 02:00 PM · Seats A1, A2 · Booking Id DJ67HW5ZUU',
    });
    expect(noticeCenter.toasts.value).toEqual([]);
  });

  it('"Share" copies the text, with a notice, where there is no share sheet', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() =>
      expect(noticeCenter.toasts.value.map((t) => t.message)).toEqual([
        'The ticket is copied to the clipboard.',
      ]),
    );
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining('Booking Id DJ67HW5ZUU'));
  });

  it('a closed share sheet copies nothing; a refused clipboard says so', async () => {
    const writeText = vi.fn(async () => {
      throw new Error('denied');
    });
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(writeText).not.toHaveBeenCalled();
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(noticeCenter.toasts.value.map((t) => t.kind)).toEqual(['error']));
  });
});
