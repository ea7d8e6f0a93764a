// The web application's own update over the service worker of vite-plugin-pwa
// in prompt mode. A new version installs itself beside the running one and
// waits; it takes over only when the user asks, and only the page that asked
// reloads onto it. A page that another tab's update took over keeps running
// its version until the user asks it too.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import type { WebAppUpdate } from '../ports';

/** `registerSW` of 'virtual:pwa-register': registers the worker and gives the function that lets the waiting one take over. */
export type RegisterServiceWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

export class ServiceWorkerAppUpdate implements WebAppUpdate {
  private _waiting = false;
  /** This page asked the waiting version to take over. */
  private _applying = false;
  /** The new version already controls this page (another tab let it take over): a reload runs it. */
  private _takenOver = false;
  private _skipWaiting: ((reloadPage?: boolean) => Promise<void>) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _reload: () => void,
    private readonly _log: (line: string) => void = (line) => { console.debug(line); },
  ) {}

  get waiting(): boolean {
    return this._waiting;
  }

  subscribe(fn: () => void): () => void {
    // A wrapper of its own, so that one function subscribed twice is two subscriptions.
    const listener = (): void => { fn(); };
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Registers the service worker; the composition root calls it once start-up
   * is done, so that installing the offline copy never slows the first start.
   */
  register(registerSW: RegisterServiceWorker): void {
    if (this._skipWaiting !== null) return;
    this._skipWaiting = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this._setWaiting();
      },
      // The waiting version has taken control of this page.
      onNeedReload: () => {
        if (this._applying) {
          this._reload();
          return;
        }
        this._takenOver = true;
        this._setWaiting();
      },
      onRegisterError: (error: unknown) => {
        this._log(`Service worker registration failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    });
  }

  async apply(): Promise<void> {
    if (!this._waiting) return;
    if (this._takenOver || this._skipWaiting === null) {
      this._reload();
      return;
    }
    this._applying = true;
    // The waiting worker activates and takes control; onNeedReload then reloads.
    await this._skipWaiting(true);
  }

  private _setWaiting(): void {
    this._waiting = true;
    for (const listener of [...this._listeners]) listener();
  }
}
