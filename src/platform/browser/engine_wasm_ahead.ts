// The engine's wasm, asked for as soon as the SQLite worker starts: evaluating
// the engine's JavaScript takes as long as fetching and compiling its wasm (from
// the browser's code cache on a later start), so the two run side by side
// instead of one after the other. The worker's root imports this module before
// any other, so that it runs before the engine's code is evaluated.
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** The engine's wasm file, on its way; `sqliteEngine` compiles it as it arrives. */
// Resolved against this module, as the engine resolves it: the worker may run from a script of another address (a blob).
export const engineWasmAhead: Promise<Response> = fetch(new URL(engineWasmUrl, import.meta.url), { credentials: 'same-origin' });
// Its failure is the engine's, reported where the engine is awaited.
engineWasmAhead.catch(() => undefined);
