// A session over the queries a test gives, for views that load through the
// session: it never swaps, so its listeners are never called.
import { ChangeNotifier } from '../state/change_notifier';

export class FixedSession<Q> extends ChangeNotifier {
  constructor(readonly repository: Q) {
    super();
  }
}
