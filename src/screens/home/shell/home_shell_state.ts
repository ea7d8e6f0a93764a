// What the user does on the home screen's shell while the dictionary is not
// there yet: the text typed, and the last search or letter asked for, which the
// home screen carries out as soon as it opens.
import { ChangeNotifier } from '../../../state/change_notifier';
import { browsingLetters } from '../../../text/alphabet';
import { SearchTextController } from '../search/search_text_controller';

/** What the home screen does first, in place of showing the first letter. */
export type PendingAction = { readonly kind: 'search'; readonly query: string } | { readonly kind: 'letter'; readonly letter: string };

/** The caret of a focused search field, so that typing goes on where it was. */
export interface FieldSelection {
  readonly start: number;
  readonly end: number;
}

/** The shell's state as the home screen takes it over. */
export interface HomeHandover {
  readonly text: string;
  readonly pending: PendingAction | null;
  /** Where the caret stood while the field had the focus; null when it had not. */
  readonly focus: FieldSelection | null;
}

export class HomeShellState extends ChangeNotifier {
  readonly searchController = new SearchTextController();
  private _pending: PendingAction | null = null;
  private _focus: FieldSelection | null = null;

  get pending(): PendingAction | null {
    return this._pending;
  }

  /** The letter the strip shows selected: the one asked for, else the first. */
  get selectedLetter(): string | null {
    if (this._pending?.kind === 'search') return null;
    return this._pending?.letter ?? browsingLetters[0] ?? null;
  }

  /** "Найти": the search runs once the dictionary is there; blank text asks for the letters again. */
  runSearch(query: string): void {
    const text = query.trim();
    this._set(text === '' ? null : { kind: 'search', query: text });
  }

  /** The clear button: the text goes, and so does a search waiting to run. */
  clearSearch(): void {
    this.searchController.setText('');
    this._set(null);
  }

  /** A letter chip: as on the home screen, the text goes and the letter is shown. */
  goToLetter(letter: string): void {
    if (!browsingLetters.includes(letter)) return;
    this.searchController.setText('');
    this._set(letter === browsingLetters[0] ? null : { kind: 'letter', letter });
  }

  /** The field took or lost the focus, or its caret moved. */
  noteFocus(selection: FieldSelection | null): void {
    this._focus = selection;
  }

  handover(): HomeHandover {
    return { text: this.searchController.text, pending: this._pending, focus: this._focus };
  }

  private _set(pending: PendingAction | null): void {
    this._pending = pending;
    this.notifyListeners();
  }
}
