// The page's side of the load watchdog (public/load_watchdog.js, a classic
// script that runs before the entry): the app tells it when its first screen is
// drawn, and which of its parts could not be loaded after that.

/** What the watchdog offers the app. */
export interface LoadWatch {
  /** The app has drawn its first screen: a slow start from here on is no failure to load. */
  drawn(): void;
  /** A part of the app's code could not be loaded: shows the message with "Повторить", which fetches `urls` (and the rest of the code) afresh. */
  failed(urls: readonly string[]): void;
}

/** The watchdog of the page `scope`, or null where the page was started without it (the development server's tests). */
export function loadWatchOf(scope: object): LoadWatch | null {
  const watch: unknown = Reflect.get(scope, 'selvoLoadWatch');
  if (typeof watch !== 'object' || watch === null) return null;
  const { drawn, failed } = watch as Partial<Record<keyof LoadWatch, unknown>>;
  if (typeof drawn !== 'function' || typeof failed !== 'function') return null;
  return watch as LoadWatch;
}
