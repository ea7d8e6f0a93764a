import { ChangeNotifier } from '../../../state/change_notifier';

/** The text of the search field; the field and the filter bar listen to it. */
export class SearchTextController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  setText(next: string): void {
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }
}
