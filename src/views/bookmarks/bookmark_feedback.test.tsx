/*
 * Drives the bookmark message bar through full renders on a fake clock. A small component puts up
 * one button per toggle result, a press sends that result to the nearest host, and each test then
 * moves the clock by hand to see when the text is there and when it is gone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookmarkToggleResult } from '../../data/user_files/bookmark_store';
import { BookmarkSnackBarHost, showBookmarkSnackBar, useBookmarkMessenger } from './bookmark_feedback';

/** A button per toggle result that reports it through the nearest host. */
function Reporter() {
  const messenger = useBookmarkMessenger();
  return (
    <>
      {Object.values(BookmarkToggleResult).map((result) => (
        <button key={result} onClick={() => { showBookmarkSnackBar(messenger, result); }}>
          {result}
        </button>
      ))}
    </>
  );
}

/**
 * The buttons carry the raw result value as their name, so a result finds its own button without a
 * lookup table.
 */
function press(result: BookmarkToggleResult) {
  fireEvent.click(screen.getByRole('button', { name: result }));
}

describe('showBookmarkSnackBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Unmounting comes first, so a timer the bar still holds is dropped while the fake clock that
    // issued it is in place.
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    [BookmarkToggleResult.added, 'Добавлено в закладки'],
    [BookmarkToggleResult.removed, 'Убрано из закладок'],
    [BookmarkToggleResult.limitReached, 'Лимит закладок: 100. Уберите лишние.'],
  ])('shows the text for %s and takes it away after 1800 ms', (result, text) => {
    render(<BookmarkSnackBarHost><Reporter /></BookmarkSnackBarHost>);
    press(result);
    act(() => {
      vi.advanceTimersByTime(1799);
    });
    // At 1799 ms the bar must still be up; the next step brings the clock to exactly 1800.
    expect(screen.getByText(text)).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // The bar then leaves with its exit transition.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText(text)).toBeNull();
  });

  it('replaces the message shown, and the new one gets its full time', () => {
    render(<BookmarkSnackBarHost><Reporter /></BookmarkSnackBarHost>);
    press(BookmarkToggleResult.added);
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    press(BookmarkToggleResult.removed);
    expect(screen.queryByText('Добавлено в закладки')).toBeNull();
    act(() => {
      // This makes 3000 ms since the first press, past the first bar's end at 1800 but short of
      // the second's at 3300. A timer carried over from the first message would already have
      // closed the bar.
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByText('Убрано из закладок')).toBeTruthy();
  });

  it('stays up when the user taps elsewhere', () => {
    render(<BookmarkSnackBarHost><Reporter /><p>elsewhere</p></BookmarkSnackBarHost>);
    press(BookmarkToggleResult.added);
    // Material UI arms its click-away listener on a timer after mounting. Without this wait the
    // tap would go unnoticed and the test would pass for the wrong reason.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    fireEvent.click(screen.getByText('elsewhere'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Добавлено в закладки')).toBeTruthy();
  });

  // With no host the messenger is null, and the optional call in showBookmarkSnackBar skips it.
  it('shows nothing, and does not fail, outside any host', () => {
    render(<Reporter />);
    press(BookmarkToggleResult.added);
    expect(screen.queryByText('Добавлено в закладки')).toBeNull();
  });
});
