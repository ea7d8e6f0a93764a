// The interface's side of the entry point: React, the component library, the
// theme and the home screen. main.tsx imports it with `import()` at once, so
// the build gives it a chunk of its own, which runs in a task of its own while
// the SQLite worker starts and opens the dictionary.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot, appTitle, StartupFailure, type AppRootProps } from './app';

export { appTitle };

const _roots = new WeakMap<Element, Root>();

function rootOf(container: Element): Root {
  let root = _roots.get(container);
  if (root === undefined) {
    root = createRoot(container);
    _roots.set(container, root);
  }
  return root;
}

/** Draws the interface into `container`: the shell while the first copy runs, the home screen once the stores are open. */
export function mountApp(container: Element, props: AppRootProps): void {
  rootOf(container).render(
    <StrictMode>
      <AppRoot {...props} />
    </StrictMode>,
  );
}

/** What the user sees when start-up fails before or while the interface is drawn. */
export function mountStartupFailure(container: Element, error: unknown): void {
  rootOf(container).render(<StartupFailure error={error} />);
}
