// Where the focus of the search area is, and a way to type into the field
// without taking its focus: the row of Karelian letters shows while the field
// has the focus, the recent searches while the field or their own list has it.
import { ChangeNotifier } from '../../../state/change_notifier';

/** What the field lends: text put in at its caret as if typed. */
export interface SearchFieldPort {
  /** Replaces the selection (or inserts at the caret) with `text`, leaving the caret after it. */
  insertAtCaret(text: string): void;
}

export class SearchFieldState extends ChangeNotifier {
  private _fieldFocused = false;
  private _listFocused = false;
  private _port: SearchFieldPort | null = null;

  /** The search field itself has the focus (the on-screen keyboard is up). */
  get fieldFocused(): boolean {
    return this._fieldFocused;
  }

  /** The focus is in the list of recent searches, reached from the field. */
  get listFocused(): boolean {
    return this._listFocused;
  }

  attach(port: SearchFieldPort | null): void {
    this._port = port;
  }

  /** Both flags at once, so that focus moving from the field into the list never hides the list in between. */
  setFocus(next: { readonly field?: boolean; readonly list?: boolean }): void {
    const field = next.field ?? this._fieldFocused;
    const list = next.list ?? this._listFocused;
    if (field === this._fieldFocused && list === this._listFocused) return;
    this._fieldFocused = field;
    this._listFocused = list;
    this.notifyListeners();
  }

  /** Types `text` into the field at its caret; nothing when no field is there. */
  insert(text: string): void {
    this._port?.insertAtCaret(text);
  }
}
