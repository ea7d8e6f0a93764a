// The page's side of a first copy run in a worker (first_copy_host.ts): it
// sends the request and keeps only the progress and the verdict, so that
// none of the unpacking, hashing or writing of tens of megabytes runs on the
// page's thread. Failures arrive as the user is told them there.
import { SocketError } from '../../platform/http_errors';
import { ChangeNotifier } from '../../state/change_notifier';
import type { PackagedDictionary } from './db';
import { FirstCopyFailure, type FirstCopyProgress } from './first_copy';
import type { FirstCopyReply, FirstCopyRequest, MessageEnd } from './first_copy_host';

/** The page's end of the worker's channel; `failed` reports a worker that could not start or died. */
export interface FirstCopyWorkerEnd extends MessageEnd<FirstCopyReply, FirstCopyRequest> {
  failed(fn: (reason: string) => void): void;
  /** Ends the worker; a later attempt starts another. */
  terminate(): void;
}

interface _Pending {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export class RemoteFirstCopy extends ChangeNotifier implements PackagedDictionary {
  private _progress: FirstCopyProgress | null = null;
  private _end: FirstCopyWorkerEnd | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, _Pending>();

  constructor(
    /** Starts the worker; called at the first attempt, and again after the worker failed. */
    private readonly _start: () => FirstCopyWorkerEnd,
    /** Address of "assets/dict.json". */
    private readonly _infoUrl: string,
  ) {
    super();
  }

  /** The work of the running or last attempt; null before the first. */
  get progress(): FirstCopyProgress | null {
    return this._progress;
  }

  place(path: string, options: { readonly replace: boolean }): Promise<void> {
    const end = this._connected();
    const id = this._nextId++;
    return new Promise<void>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      end.post({ op: 'place', id, infoUrl: this._infoUrl, path, replace: options.replace });
    });
  }

  private _connected(): FirstCopyWorkerEnd {
    if (this._end !== null) return this._end;
    const end = this._start();
    this._end = end;
    end.listen(this._onReply);
    end.failed((reason) => {
      if (this._end !== end) return;
      this._end = null;
      end.terminate();
      // A worker whose script did not arrive is most often a network lost on a first visit.
      const failure = FirstCopyFailure.of(new SocketError(`The first copy's worker failed: ${reason}`));
      const pending = [...this._pending.values()];
      this._pending.clear();
      for (const p of pending) p.reject(failure);
    });
    return end;
  }

  private readonly _onReply = (reply: FirstCopyReply): void => {
    if (reply.op === 'progress') {
      const last = this._progress;
      const next = reply.progress;
      if (last !== null && last.phase === next.phase && last.done === next.done && last.total === next.total) return;
      this._progress = next;
      this.notifyListeners();
      return;
    }
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if (reply.op === 'placed') pending.resolve();
    else if (reply.op === 'failed') pending.reject(new FirstCopyFailure(reply.kind, reply.message, { cause: new Error(reply.detail) }));
    else pending.reject(new Error(reply.message));
  };
}
