// The short messages of the bookmark views: where they go, and the words of
// the confirmation after a bookmark is added or removed.
import { BookmarkToggleResult } from '../../data/user_files/bookmark_store';

const _messages: Readonly<Record<BookmarkToggleResult, string>> = {
  [BookmarkToggleResult.added]: 'Добавлено в закладки',
  [BookmarkToggleResult.removed]: 'Убрано из закладок',
  [BookmarkToggleResult.limitReached]: 'Лимит закладок: 100. Уберите лишние.',
};

/** The text shown for a toggle result. */
export function bookmarkMessageText(result: BookmarkToggleResult): string {
  return _messages[result];
}

/** Shows one line at the bottom of the screen, replacing whatever message is there. */
export interface BookmarkMessenger {
  show(text: string): void;
}
