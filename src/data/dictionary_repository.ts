// All queries over one open dictionary database. A repository is bound to one
// handle for its whole life; the session makes a new one for every database it
// opens, which is also what drops the caches.
import type { SqlDatabase } from '../platform/ports';

export class DictionaryRepository {
  constructor(readonly db: SqlDatabase) {}
}
