/*
 * Drives a real `Messenger` on a fake clock and reads its `snapshot` to see what is on screen at a
 * given millisecond. Most messages go in through `UIHelpers`, so the tone each helper passes, and
 * the duration that follows from it, is tested along with the queue. Expiry is usually checked as
 * a pair: still there one millisecond before the end, gone on the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { Messenger } from './messenger';
import { UIHelpers } from './ui-helpers';

beforeEach(() => {
  // `globalTimers` looks up `globalThis.setTimeout` at each call, so a `Messenger` built without
  // arguments runs on this fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives undefined, not null, when no snackbar is up, because of the optional chaining.
 */
function shown(messenger: Messenger): string | undefined {
  return messenger.snapshot.snackbar?.message;
}

describe('snackbars', () => {
  it('shows an error snackbar for 3 seconds', () => {
    const messenger = new Messenger();
    UIHelpers.showErrorSnackbar(messenger, 'Wrong password');
    expect(messenger.snapshot.snackbar).toMatchObject({
      message: 'Wrong password',
      tone: 'error',
      durationMs: 3000,
    });
    vi.advanceTimersByTime(2999);
    expect(shown(messenger)).toBe('Wrong password');
    vi.advanceTimersByTime(1);
    expect(messenger.snapshot.snackbar).toBeNull();
  });

  it('lets a second snackbar wait until the first has had its time', () => {
    const messenger = new Messenger();
    UIHelpers.showErrorSnackbar(messenger, 'first');
    vi.advanceTimersByTime(1000);
    UIHelpers.showErrorSnackbar(messenger, 'second');
    expect(shown(messenger)).toBe('first');
    // The clock now stands at 3000: the first one's timer fires, hides it and shows the second in
    // the same callback. The second's 3000 ms start here rather than when it was queued at 1000,
    // so it ends at 6000.
    vi.advanceTimersByTime(2000);
    expect(shown(messenger)).toBe('second');
    vi.advanceTimersByTime(2999);
    expect(shown(messenger)).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown(messenger)).toBeUndefined();
  });

  it('drops the waiting ones and the one showing on clearSnackbars', () => {
    const messenger = new Messenger();
    UIHelpers.showErrorSnackbar(messenger, 'first');
    UIHelpers.showErrorSnackbar(messenger, 'second');
    messenger.clearSnackbars();
    expect(messenger.snapshot.snackbar).toBeNull();
    UIHelpers.showErrorSnackbar(messenger, 'third');
    // Appears without any time passing, which shows that "second" left the queue and the slot was
    // free.
    expect(shown(messenger)).toBe('third');
    vi.advanceTimersByTime(10_000);
    expect(messenger.snapshot.snackbar).toBeNull();
  });

  it('gives the new snackbar its full time after a clear', () => {
    const messenger = new Messenger();
    UIHelpers.showErrorSnackbar(messenger, 'old');
    vi.advanceTimersByTime(2500);
    messenger.clearSnackbars();
    UIHelpers.showErrorSnackbar(messenger, 'new');
    // The old timer was due at 3000, only 500 ms after "new" appeared. Had the clear left it
    // running, it would have hidden "new" early; this reaches 5499 of 5500.
    vi.advanceTimersByTime(2999);
    expect(shown(messenger)).toBe('new');
  });

  it('shows the next one at once when the current one is hidden', () => {
    const messenger = new Messenger();
    messenger.showSnackbar('first');
    messenger.showSnackbar('second');
    messenger.hideCurrentSnackbar();
    expect(shown(messenger)).toBe('second');
  });
});

describe('toasts', () => {
  it('shows a toast for 1 second', () => {
    const messenger = new Messenger();
    UIHelpers.showToast(messenger, 'Saved');
    vi.advanceTimersByTime(999);
    expect(messenger.snapshot.toast?.message).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(messenger.snapshot.toast).toBeNull();
  });

  it('replaces a toast still showing, which then gets its own full second', () => {
    const messenger = new Messenger();
    UIHelpers.showToast(messenger, 'first');
    vi.advanceTimersByTime(800);
    UIHelpers.showToast(messenger, 'second');
    expect(messenger.snapshot.toast?.message).toBe('second');
    // Reaches 1799, past the 1000 at which the first toast's timer would have fired had the
    // replacement not cancelled it.
    vi.advanceTimersByTime(999);
    expect(messenger.snapshot.toast?.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(messenger.snapshot.toast).toBeNull();
  });

  it('keeps an error toast for 4 seconds, and one that replaced a short toast gets its own time', () => {
    const messenger = new Messenger();
    UIHelpers.showToast(messenger, 'Saved');
    vi.advanceTimersByTime(900);
    UIHelpers.showErrorToast(messenger, 'No connection');
    vi.advanceTimersByTime(3999);
    expect(messenger.snapshot.toast).toMatchObject({ message: 'No connection', tone: 'error' });
    vi.advanceTimersByTime(1);
    expect(messenger.snapshot.toast).toBeNull();
  });

  it('lets the driver tap a toast away, and the next one still gets its full time', () => {
    const messenger = new Messenger();
    UIHelpers.showErrorToast(messenger, 'Refused');
    vi.advanceTimersByTime(500);
    messenger.hideToast();
    expect(messenger.snapshot.toast).toBeNull();
    UIHelpers.showToast(messenger, 'Saved');
    vi.advanceTimersByTime(999);
    expect(messenger.snapshot.toast?.message).toBe('Saved');
  });

  it('lives beside a snackbar without touching it', () => {
    const messenger = new Messenger();
    UIHelpers.showErrorSnackbar(messenger, 'error');
    UIHelpers.showToast(messenger, 'toast');
    vi.advanceTimersByTime(1000);
    // The toast's expiry patches only its own half of the state, so the snackbar, due at 3000,
    // stays.
    expect(messenger.snapshot).toMatchObject({ snackbar: { message: 'error' }, toast: null });
  });
});

describe('lifecycle', () => {
  it('tells listeners of every change and stops after dispose', () => {
    const messenger = new Messenger();
    let changes = 0;
    messenger.subscribe(() => changes++);
    messenger.showSnackbar('one');
    messenger.showToast('two');
    vi.advanceTimersByTime(1000);
    // Snackbar shown, toast shown, toast expired. The plain snackbar lasts 4000 ms, so its end is
    // not counted yet.
    expect(changes).toBe(3);
    messenger.dispose();
    vi.advanceTimersByTime(10_000);
    // A toast after `dispose` still changes the state, but the listener set is empty, so the count
    // stays at 3.
    messenger.showToast('after');
    expect(changes).toBe(3);
  });
});
