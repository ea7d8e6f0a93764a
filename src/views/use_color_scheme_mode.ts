// The colour scheme to draw: the user's choice, or the system's while the
// choice is "Как в системе", followed as the system changes it.
import { useSyncExternalStore } from 'react';
import { ThemeChoice } from '../data/user_files/settings_store';
import { ColorSchemeMode } from './theme';

const _darkQuery = '(prefers-color-scheme: dark)';

/** The system's dark-mode query, where the page has one (not in every test environment). */
function _query(): MediaQueryList | null {
  const match = (window as Partial<Window>).matchMedia;
  return typeof match === 'function' ? match.call(window, _darkQuery) : null;
}

function _subscribe(onChange: () => void): () => void {
  const query = _query();
  query?.addEventListener('change', onChange);
  return () => {
    query?.removeEventListener('change', onChange);
  };
}

function _systemIsDark(): boolean {
  return _query()?.matches ?? false;
}

/** The scheme for `choice`; "system" follows the system's setting as it changes. */
export function schemeModeFor(choice: ThemeChoice, systemIsDark: boolean): ColorSchemeMode {
  if (choice === ThemeChoice.system) return systemIsDark ? ColorSchemeMode.dark : ColorSchemeMode.light;
  if (choice === ThemeChoice.contrast) return ColorSchemeMode.contrast;
  return choice === ThemeChoice.dark ? ColorSchemeMode.dark : ColorSchemeMode.light;
}

export function useColorSchemeMode(choice: ThemeChoice): ColorSchemeMode {
  const systemIsDark = useSyncExternalStore(_subscribe, _systemIsDark, () => false);
  return schemeModeFor(choice, systemIsDark);
}
