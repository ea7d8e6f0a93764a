// The worker's end of the first copy: the page asks for the packaged
// dictionary to be placed, and the unpacking, hashing and writing run on the
// worker's thread while the page hears only the progress and the verdict
// (remote_first_copy.ts). One FirstCopy per description address serves every
// attempt, so that a retry starts from the progress the last one reached.
import { FirstCopy, FirstCopyFailure, type FirstCopyPorts, type FirstCopyProgress } from './first_copy';

/** What the page sends. */
export type FirstCopyRequest = {
  readonly op: 'place';
  readonly id: number;
  /** Address of "assets/dict.json". */
  readonly infoUrl: string;
  readonly path: string;
  readonly replace: boolean;
};

/** What the worker sends back: progress while an attempt runs, then its verdict. */
export type FirstCopyReply =
  | { readonly op: 'progress'; readonly id: number; readonly progress: FirstCopyProgress }
  | { readonly op: 'placed'; readonly id: number }
  /** The first copy's own failure, as the user is told it. */
  | { readonly op: 'failed'; readonly id: number; readonly kind: FirstCopyFailure['kind']; readonly message: string; readonly detail: string }
  /** Anything else (the lock could not be taken): its text only. */
  | { readonly op: 'error'; readonly id: number; readonly message: string };

/** One end of a message channel, carrying structured clones. */
export interface MessageEnd<In, Out> {
  post(message: Out): void;
  listen(fn: (message: In) => void): void;
}

export function isFirstCopyRequest(message: unknown): message is FirstCopyRequest {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Partial<Record<keyof FirstCopyRequest, unknown>>;
  return m.op === 'place' && typeof m.id === 'number' && typeof m.infoUrl === 'string' && typeof m.path === 'string' && typeof m.replace === 'boolean';
}

/** Answers the page's requests on `end` with first copies over `ports`. */
export function serveFirstCopy(end: MessageEnd<unknown, FirstCopyReply>, ports: FirstCopyPorts): void {
  const copies = new Map<string, FirstCopy>();
  end.listen((message) => {
    if (!isFirstCopyRequest(message)) return;
    const { id, infoUrl, path, replace } = message;
    let copy = copies.get(infoUrl);
    if (copy === undefined) {
      copy = new FirstCopy(ports, { infoUrl });
      copies.set(infoUrl, copy);
    }
    const watched = copy;
    const onProgress = (): void => {
      const { progress } = watched;
      if (progress !== null) end.post({ op: 'progress', id, progress });
    };
    watched.addListener(onProgress);
    watched.place(path, { replace }).then(
      () => {
        watched.removeListener(onProgress);
        end.post({ op: 'placed', id });
      },
      (e: unknown) => {
        watched.removeListener(onProgress);
        end.post(_failure(id, e));
      },
    );
  });
}

function _failure(id: number, e: unknown): FirstCopyReply {
  if (e instanceof FirstCopyFailure) {
    const cause: unknown = e.cause;
    return { op: 'failed', id, kind: e.kind, message: e.message, detail: cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause) };
  }
  return { op: 'error', id, message: e instanceof Error ? e.message : String(e) };
}
