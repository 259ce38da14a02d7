/*
 * Checks the notice centre first on its own, through its signals, and then through the rendered
 * layer. The timer tests run on a fake clock, so their waits are exact; the later ones use real
 * time and await promises and user events. In the rendered tests, calls on the centre are wrapped
 * in `act` so that the DOM has caught up before it is queried.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeCenter, NoticeLayer } from './notices';

describe('NoticeCenter timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The later user-event calls wait on timers themselves and could hang on a clock nobody moves.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stacks toasts and dismisses each about 3.5 s after it came', () => {
    const c = new NoticeCenter();
    c.showToast('Server Error :', '', 'error');
    vi.advanceTimersByTime(1000);
    c.showToast('Login', 'Successful!', 'success');
    expect(c.toasts.value.map((t) => t.title)).toEqual(['Server Error :', 'Login']);
    // The clock now stands at 3600 ms: the first toast was due at 3500, while the second, raised
    // at 1000, is due at 4500.
    vi.advanceTimersByTime(2600);
    expect(c.toasts.value.map((t) => t.title)).toEqual(['Login']);
    vi.advanceTimersByTime(1000);
    expect(c.toasts.value).toEqual([]);
  });

  it.each<[string, string[], string[]]>([
    ['two stay together', ['a', 'b'], ['a', 'b']],
    ['a third replaces the oldest', ['a', 'b', 'c'], ['b', 'c']],
    ['a burst keeps the newest two', ['a', 'b', 'c', 'd', 'e'], ['d', 'e']],
  ])('shows at most two toasts: %s', (_case, raised, shown) => {
    const c = new NoticeCenter();
    // The titles differ because a toast equal to one already showing is dropped. Each call keeps
    // the last two, so a to e ends as d and e.
    for (const title of raised) c.showToast(title, '', 'error');
    expect(c.toasts.value.map((t) => t.title)).toEqual(shown);
  });

  it.each<[string, boolean, string[]]>([
    ['drops the notices of the screen before, on a later turn', true, []],
    ['keeps those raised with the change itself', false, ['Login']],
  ])('on a screen change %s', (_case, later, kept) => {
    const c = new NoticeCenter();
    c.showToast('Login', 'Successful!', 'success');
    // This runs the zero-delay timer that takes the toast out of `fresh`, yet is far short of its
    // 3500 ms life, so its removal can only come from `screenChanged`.
    if (later) vi.advanceTimersByTime(10);
    c.screenChanged();
    expect(c.toasts.value.map((t) => t.title)).toEqual(kept);
  });

  it('replaces a message bar, and the old one timer does not cut the new one short', () => {
    const c = new NoticeCenter();
    c.showMessageBar('Payment Failed!!!');
    vi.advanceTimersByTime(3000);
    c.showMessageBar('paid successfully');
    // Now at 4500 ms, past the first bar's end at 4000. The second, shown at 3000, lasts until
    // 7000, which the next step reaches exactly.
    vi.advanceTimersByTime(1500);
    expect(c.messageBar.value?.text).toBe('paid successfully');
    vi.advanceTimersByTime(2500);
    expect(c.messageBar.value).toBeNull();
  });

  it('shows a short toast for about 2 s', () => {
    const c = new NoticeCenter();
    c.showShortToast('SUCCESS: pay_1');
    vi.advanceTimersByTime(1900);
    expect(c.shortToast.value?.text).toBe('SUCCESS: pay_1');
    vi.advanceTimersByTime(200);
    expect(c.shortToast.value).toBeNull();
  });
});

describe('NoticeCenter progress and dialogs', () => {
  it('keeps the progress dialog while any handle is open; closing twice is harmless', () => {
    const c = new NoticeCenter();
    const a = c.showProgress();
    // The extra space sets this text apart from the default, so the test can tell that the newest
    // open handle's text wins.
    const b = c.showProgress('Loading ...');
    expect(c.progressText.value).toBe('Loading ...');
    b.close();
    // Handles are removed by identity, so the second close finds nothing; dropping the last one in
    // the list instead would take away a's.
    b.close();
    expect(c.progressText.value).toBe('Loading...');
    a.close();
    expect(c.progressText.value).toBeNull();
    expect(c.modalOpen.value).toBe(false);
  });

  it('shows dialogs one after another and resolves each when it is closed', async () => {
    const c = new NoticeCenter();
    const first = c.showDialog({ title: ' Policy ', body: 'text', buttonText: 'Ok' });
    const second = c.showDialog({ title: 'Next', body: 'more', buttonText: 'Ok' });
    expect(c.dialog.value?.title).toBe(' Policy ');
    c.closeDialog();
    await first;
    expect(c.dialog.value?.title).toBe('Next');
    // `clear` has to resolve waiting dialogs too, or their callers would never go on.
    c.clear();
    await second;
    expect(c.modalOpen.value).toBe(false);
  });
});

function setup() {
  const center = new NoticeCenter();
  const user = userEvent.setup();
  render(
    <>
      <button type="button">Opener</button>
      <NoticeLayer center={center} />
    </>,
  );
  return { center, user, opener: screen.getByRole('button', { name: 'Opener' }) };
}

describe('NoticeLayer', () => {
  it('puts toasts, with their texts and colours, in a polite live region', () => {
    const { center } = setup();
    act(() => {
      center.showToast('Alert', ' Server Error', 'error');
      center.showToast('', 'Booking has successful', 'success');
    });
    // Three regions share this role, one per kind of timed notice, so the right one is found by
    // its text.
    const region = screen.getAllByRole('status').find((r) => within(r).queryByText('Alert'));
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(within(region as HTMLElement).getByText('Server Error').parentElement).toHaveClass('error');
    expect(within(region as HTMLElement).getByText('Booking has successful').parentElement).toHaveClass(
      'success',
    );
  });

  it('shows the message bar and the short toast', () => {
    const { center } = setup();
    act(() => {
      center.showMessageBar('Payment was successful!!!');
      center.showShortToast('ERROR: 2 - cancelled');
    });
    expect(screen.getByText('Payment was successful!!!')).toBeInTheDocument();
    expect(screen.getByText('ERROR: 2 - cancelled')).toBeInTheDocument();
  });

  it('closes the progress dialog on a tap outside its box, not inside, and gives focus back', async () => {
    const { center, user, opener } = setup();
    opener.focus();
    // Two handles, because an outside tap must drop both; closing just the newest would leave the
    // dialog up.
    act(() => {
      center.showProgress();
      center.showProgress();
    });
    const dialog = screen.getByRole('dialog', { name: 'Loading...' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveFocus();
    // The click bubbles to the backdrop, but its target is the box, so it does not count as a tap
    // outside.
    await user.click(dialog);
    expect(screen.getByRole('dialog', { name: 'Loading...' })).toBeInTheDocument();
    await user.click(screen.getByTestId('progress-backdrop'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(center.progressText.value).toBeNull();
    // Clicking the backdrop, which cannot take focus, leaves focus on the body; `useModalFocus`
    // treats that as still its own and returns it to the opener.
    expect(opener).toHaveFocus();
  });

  it('runs a modal dialog: focus inside, Tab kept inside, the button resolves it and focus returns', async () => {
    const { center, user, opener } = setup();
    opener.focus();
    let done = false;
    act(() => {
      // The braces and `void` keep the promise from `act`, which would otherwise wait for a dialog
      // that is still open.
      void center.showDialog({ title: ' Policy ', body: <p>Lorem ipsum</p>, buttonText: 'Ok' }).then(() => {
        done = true;
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Policy' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(within(dialog).getByText('Lorem ipsum')).toBeInTheDocument();
    const ok = within(dialog).getByRole('button', { name: 'Ok' });
    expect(ok).toHaveFocus();
    // Ok is the box's sole focusable element, so Tab has to come back to it.
    await user.tab();
    expect(ok).toHaveFocus();
    await user.click(ok);
    expect(done).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it('closes the top-most modal on Escape: the dialog before the progress box', async () => {
    const { center } = setup();
    let shown: Promise<void> | undefined;
    act(() => {
      center.showProgress();
      shown = center.showDialog({ title: 'Note', body: 'b', buttonText: 'Ok' });
    });
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    await expect(shown).resolves.toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'Loading...' })).toBeInTheDocument();
    // The `act` before this one has let the layer re-render and swap its key listener. The old
    // listener still held the closed dialog and would call `closeDialog` on an empty queue,
    // leaving the progress box up.
    act(() => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
