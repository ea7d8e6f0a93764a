// The short confirmation after a bookmark is added or removed. One host near
// the root of the screen owns the message bar; any view below it (the article
// sheet, the bookmarks pane) reaches it through useBookmarkMessenger.
import { Snackbar, type SnackbarCloseReason } from '@mui/material';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { BookmarkToggleResult } from '../../data/user_files/bookmark_store';
import { bookmarkMessageText, type BookmarkMessenger } from './bookmark_messages';

export const bookmarkMessageDurationMs = 1800;

const BookmarkMessengerContext = createContext<BookmarkMessenger | null>(null);

/** The messenger of the nearest host; null outside any host, where messages are not shown. */
export function useBookmarkMessenger(): BookmarkMessenger | null {
  return useContext(BookmarkMessengerContext);
}

/** Shows the message for a toggle result, removing any message shown before. */
export function showBookmarkSnackBar(context: BookmarkMessenger | null, result: BookmarkToggleResult): void {
  context?.show(bookmarkMessageText(result));
}

interface _Message {
  /** A new key per message, so each one starts its own timer and the previous bar is removed at once. */
  readonly key: number;
  readonly text: string;
  readonly open: boolean;
}

/** Owns the floating message bar of the views inside it. */
export function BookmarkSnackBarHost({ children }: { readonly children?: ReactNode }) {
  const [message, setMessage] = useState<_Message>({ key: 0, text: '', open: false });
  const messenger = useMemo<BookmarkMessenger>(
    () => ({
      show: (text) => {
        setMessage((previous) => ({ key: previous.key + 1, text, open: true }));
      },
    }),
    [],
  );

  const handleClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere does not take the message away; only its timer does.
    if (reason === 'clickaway') return;
    setMessage((previous) => ({ ...previous, open: false }));
  };

  return (
    <BookmarkMessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={message.key}
        open={message.open}
        message={message.text}
        autoHideDuration={bookmarkMessageDurationMs}
        onClose={handleClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the system's gesture bar.
        sx={{ mb: 'env(safe-area-inset-bottom, 0px)' }}
      />
    </BookmarkMessengerContext.Provider>
  );
}
