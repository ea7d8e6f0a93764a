// The start-up notice on the screen, from a session opened over a broken installed dictionary.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { restoredPackagedNotice } from '../../../data/file/db';
import { openHome, type Home } from '../../../testing/home_screen_test_support';
import { dictionarySql } from '../../../testing/sqlite_fixture';
import { startupNoticeMs } from './startup_notice';
import { HomeStartupNotice } from './home_startup_notice';

const body = `
INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES (1, 'aita', NULL, '<p>aita</p>', 'A', 'a1');
INSERT INTO words(article_id, word) VALUES (1, 'aita');
`;

let home: Home;
// The view is unmounted first, so that it stops listening before the state it reads is torn down.
afterEach(async () => {
  cleanup();
  await home.cleanup();
});

describe('HomeStartupNotice', () => {
  it('says once, as a status, that the installed dictionary was restored, until its time is up', async () => {
    // The installed copy is the same dictionary less one table, which is enough for it to fail the
    // start-up check and be restored, leaving a notice.
    home = await openHome(body, { installed: `${dictionarySql(body)}DROP TABLE translations;` });
    render(<HomeStartupNotice state={home.state} />);
    expect(screen.getByRole('status').textContent).toBe(restoredPackagedNotice);
    // A tap elsewhere leaves it.
    fireEvent.click(document.body);
    // The close handler returns early for the reason 'clickaway', so the text must still be there.
    expect(home.state.notice.text).toBe(restoredPackagedNotice);
    // The timer's dismissal notifies the mounted view, so the time passes inside act.
    await act(() => home.time.pass(startupNoticeMs));
    expect(home.state.notice.text).toBeNull();
  });

  it('goes at Escape', async () => {
    home = await openHome(body, { installed: `${dictionarySql(body)}DROP TABLE translations;` });
    render(<HomeStartupNotice state={home.state} />);
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => {
      // The Snackbar listens for Escape on the document, so no element needs the focus; its reason
      // is not 'clickaway', and the notice is dismissed.
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(home.state.notice.text).toBeNull();
  });

  it('shows nothing after a start that restored nothing', async () => {
    home = await openHome(body);
    render(<HomeStartupNotice state={home.state} />);
    // queryByRole gives null where getByRole would throw, which lets absence be asserted.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
