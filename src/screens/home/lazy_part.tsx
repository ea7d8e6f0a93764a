// A part of the screen whose code is a chunk of its own: fetched when first
// shown, or before by `preload` (in idle time once the first rows are drawn),
// so that the first frame's bundle carries only what the first frame draws.
import { Component, lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { PartLoadFailure, type PartPlacement } from './part_load_failure';

/** Asks the page's load watchdog to fetch the app's code afresh and reload. */
export const reloadFreshEvent = 'selvo:reload-fresh';

export class LazyPart<P extends object> {
  private _loading: Promise<ComponentType<P>> | null = null;
  private _loaded = false;
  private _view: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {
    this._view = this._lazyView();
  }

  /** The view to render inside a PartBoundary; after a failed load a fresh one, which fetches again. */
  get View(): LazyExoticComponent<ComponentType<P>> {
    return this._view;
  }

  /** The part's code has been fetched and run. */
  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Fetches and runs the part's code, once; a failed fetch is forgotten, so the next attempt tries again. */
  preload(): Promise<ComponentType<P>> {
    this._loading ??= this._load().then((view) => {
      this._loaded = true;
      return view;
    }, (error: unknown) => {
      this._loading = null;
      // React keeps a failed lazy view failed: the next showing needs a new one.
      this._view = this._lazyView();
      throw error;
    });
    return this._loading;
  }

  private _lazyView(): LazyExoticComponent<ComponentType<P>> {
    return lazy(async () => ({ default: await this.preload() }));
  }
}

interface PartBoundaryProps {
  /** A new value after a failure shows the part again, and so fetches its code again. */
  readonly resetKey: unknown;
  /** Where the failure shows when the part's code cannot be fetched. */
  readonly placement: PartPlacement;
  /** Given, the failure offers to close the part as well as to try again. */
  readonly onClose?: () => void;
  /** Draws the part: called at each drawing, so that a retry takes the part's fresh view (`LazyPart.View`). */
  readonly children: () => ReactNode;
}

interface PartBoundaryState {
  readonly failed: boolean;
  /** The user has asked to try again since the part was shown. */
  readonly retried: boolean;
  /** The reset key the part was last shown with. */
  readonly key: unknown;
}

/**
 * Shows nothing while the part's code is fetched: every part is an overlay or
 * appears on the user's act, so nothing moves meanwhile. A failed fetch shows
 * the load failure in the part's place, with "Повторить", until the user tries
 * again or `resetKey` changes.
 */
export class PartBoundary extends Component<PartBoundaryProps, PartBoundaryState> {
  constructor(props: PartBoundaryProps) {
    super(props);
    this.state = { failed: false, retried: false, key: props.resetKey };
  }

  static getDerivedStateFromProps(props: PartBoundaryProps, state: PartBoundaryState): Partial<PartBoundaryState> | null {
    return props.resetKey === state.key ? null : { failed: false, retried: false, key: props.resetKey };
  }

  static getDerivedStateFromError(): Partial<PartBoundaryState> {
    return { failed: true };
  }

  /**
   * A second failure after "Повторить": the browser keeps a module that did
   * not parse for the page's life, so only a fresh page can load it. The page's
   * load watchdog (public/load_watchdog.js) fetches the code again and reloads.
   */
  override componentDidCatch(): void {
    if (this.state.retried) window.dispatchEvent(new Event(reloadFreshEvent));
  }

  private readonly _retry = (): void => {
    this.setState({ failed: false, retried: true });
  };

  override render(): ReactNode {
    if (this.state.failed) return <PartLoadFailure placement={this.props.placement} onRetry={this._retry} onClose={this.props.onClose} />;
    return <Suspense fallback={null}>{this.props.children()}</Suspense>;
  }
}

/** Resolves in the browser's next idle period (or after `timeoutMs` at the latest). */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => { resolve(); }, { timeout: timeoutMs });
    else window.setTimeout(resolve, 1);
  });
}

/** Preloads the parts one after another, each in an idle period of its own, so that no two run their code in one task. */
export async function preloadInIdleTime(parts: readonly { preload(): Promise<unknown> }[]): Promise<void> {
  for (const part of parts) {
    await whenIdle();
    try {
      await part.preload();
    } catch {
      // Offline before the app was installed: the part is fetched again when it is shown.
    }
  }
}
