// Locks and change signals shared by the tabs of one origin: the Web Locks API
// and BroadcastChannel. Either may be missing (old browsers, some embedded
// views); the platform then offers no port and its users fall back.
import type { ChangeBroadcast, LockOptions, Locks } from '../ports';

/** Web Locks; a lock is held until the promise of `fn` settles. */
export class WebLocks implements Locks {
  constructor(private readonly manager: LockManager) {}

  /** The origin's lock manager, or null where the browser has none (insecure contexts among them). */
  static available(nav: { readonly locks?: LockManager }): WebLocks | null {
    const manager = nav.locks;
    return typeof manager?.request === 'function' ? new WebLocks(manager) : null;
  }

  run<T>(name: string, fn: () => Promise<T>, options: LockOptions = {}): Promise<T> {
    const { mode = 'exclusive', signal } = options;
    return this.manager.request(name, signal === undefined ? { mode } : { mode, signal }, fn);
  }

  async inUse(): Promise<ReadonlySet<string>> {
    const { held = [], pending = [] } = await this.manager.query();
    return new Set([...held, ...pending].flatMap((lock) => (lock.name === undefined ? [] : [lock.name])));
  }
}

/**
 * One BroadcastChannel per topic, used both to post and to listen: a channel
 * object never receives its own messages, so a tab does not hear itself.
 */
export class BroadcastChannelBroadcast implements ChangeBroadcast {
  private readonly _channels = new Map<string, BroadcastChannel>();

  static available(scope: { readonly BroadcastChannel?: typeof BroadcastChannel }): BroadcastChannelBroadcast | null {
    return typeof scope.BroadcastChannel === 'function' ? new BroadcastChannelBroadcast() : null;
  }

  private _channel(topic: string): BroadcastChannel {
    let channel = this._channels.get(topic);
    if (channel === undefined) {
      channel = new BroadcastChannel(`selvo:${topic}`);
      this._channels.set(topic, channel);
    }
    return channel;
  }

  post(topic: string): void {
    this._channel(topic).postMessage(null);
  }

  subscribe(topic: string, fn: () => void): () => void {
    const channel = this._channel(topic);
    const listener = () => {
      fn();
    };
    channel.addEventListener('message', listener);
    return () => {
      channel.removeEventListener('message', listener);
    };
  }
}
