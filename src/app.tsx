// The root of the user interface: the theme the settings choose, and the home
// screen; before it, while the stores open behind the drawn screen, what the
// start waits for.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useDeferredValue, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import type { DictionaryLoader, DictionaryLoadState } from './data/file/dictionary_loader';
import { textScales, type SettingsStore } from './data/user_files/settings_store';
import { showAppearance, type EarlyAppearance } from './platform/browser/early_appearance';
import { AppLoadError, errorText } from './platform/errors';
import { HomeScreen } from './screens/home/home_screen';
import { HomeShell } from './screens/home/shell/home_shell';
import { HomeShellState, type HomeHandover } from './screens/home/shell/home_shell_state';
import type { StartedServices } from './startup';
import { AppServicesProvider } from './views/app_services';
import { buildSelvoTheme, cssColor, selvoPalettes } from './views/theme';
import { useColorSchemeMode } from './views/use_color_scheme_mode';
import { useNotifierValue } from './views/use_notifier';

export const appTitle = 'Тверской карельский';
/** The page's own line until the app draws (index.html has the same). */
export const bootText = 'Загрузка словаря…';

export interface SelvoDictAppProps {
  readonly services: StartedServices;
  /** What the user did on the shell before the dictionary was there. */
  readonly handover?: HomeHandover | null;
  /** Called once the first rows are drawn and the screen's other parts fetched, in idle time. */
  readonly onSettled?: () => void;
}

const selectTheme = (store: SettingsStore) => store.theme;
const selectTextSize = (store: SettingsStore) => store.textSize;

const _earlyColors: EarlyAppearance['colors'] = {
  light: { bar: cssColor(selvoPalettes.light.bar) },
  dark: { bar: cssColor(selvoPalettes.dark.bar) },
  contrast: { bar: cssColor(selvoPalettes.contrast.bar) },
};

/** The theme and text size the settings choose, for everything under it. */
function AppTheme({ settingsStore, children }: { readonly settingsStore: SettingsStore; readonly children: ReactNode }) {
  const themeChoice = useNotifierValue(settingsStore, selectTheme);
  const textSize = useNotifierValue(settingsStore, selectTextSize);
  const mode = useColorSchemeMode(themeChoice);
  const theme = useMemo(() => buildSelvoTheme({ mode, textScale: textScales[textSize] }), [mode, textSize]);
  // Before the frame is drawn: the page's root and the copy for the next start's first frame.
  useLayoutEffect(() => {
    showAppearance(window, mode, { theme: themeChoice, textSize, textScale: textScales[textSize], colors: _earlyColors });
  }, [mode, themeChoice, textSize]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function AppScreen({ services, handover, onSettled }: Required<SelvoDictAppProps>) {
  return (
    <AppServicesProvider services={services}>
      {/* The update services are loaded with the drawer's code: only its panes use them. */}
      <HomeScreen handover={handover} loadDrawerNeeds={services.loadUpdates} onSettled={onSettled} />
    </AppServicesProvider>
  );
}

const noSettled = () => undefined;

export function SelvoDictApp({ services, handover = null, onSettled = noSettled }: SelvoDictAppProps) {
  return (
    <AppTheme settingsStore={services.settingsStore}>
      <AppScreen services={services} handover={handover} onSettled={onSettled} />
    </AppTheme>
  );
}

const selectState = (loader: DictionaryLoader<StartedServices>) => loader.state;
/** What the first drawing shows, whatever the loader has reached by then: the page's loading line. */
const openingState: DictionaryLoadState<StartedServices> = { kind: 'opening' };

type RootView = 'boot' | 'shell' | 'app' | 'failure';

function rootView(state: DictionaryLoadState<StartedServices>): RootView {
  switch (state.kind) {
    case 'opening':
      return 'boot';
    case 'ready':
      return 'app';
    case 'fatal':
      return 'failure';
    default:
      return 'shell';
  }
}

export interface AppRootProps {
  readonly loader: DictionaryLoader<StartedServices>;
  /** Read before anything is drawn, so that the shell has the chosen theme and size too. */
  readonly settingsStore: SettingsStore;
  /** Called once the first screen of the app's own is drawn: the shell, the home screen or the start-up failure. */
  readonly onDrawn?: () => void;
  /** Called once the home screen's first rows are drawn and its other parts fetched, in idle time. */
  readonly onSettled?: () => void;
}

/**
 * The interface at once, the stores behind it. A start that finds its
 * dictionary keeps the page's own loading line until the home screen can draw
 * (as long as opening it takes), so no shell shows in between; a first start
 * shows the shell as soon as the first copy begins, and the home screen takes
 * over from it what the user typed and asked for.
 */
export function AppRoot({ loader, settingsStore, onDrawn = noSettled, onSettled = noSettled }: AppRootProps) {
  const [shell] = useState(() => new HomeShellState());
  // The home screen is first drawn in a render that yields to the browser
  // between components, so that drawing it is no one long task; until it is
  // ready to show, the page keeps what it shows.
  const state = useDeferredValue(useNotifierValue(loader, selectState), openingState);
  const view = rootView(state);
  // Whether the shell was shown, and what it handed over when it gave way.
  const [shown, setShown] = useState<{ readonly shell: boolean; readonly handover: HomeHandover | null }>({ shell: false, handover: null });
  if (view === 'shell' && !shown.shell) setShown({ shell: true, handover: null });
  if (view === 'app' && shown.shell && shown.handover === null) setShown({ shell: true, handover: shell.handover() });
  const drawn = view !== 'boot';
  useEffect(() => {
    if (drawn) onDrawn();
  }, [drawn, onDrawn]);

  // The app's own code did not load whole: the page's load watchdog says so, with "Повторить".
  if (state.kind === 'fatal') return state.error instanceof AppLoadError ? null : <StartupFailure error={state.error} />;
  if (view === 'boot') return <div className="boot">{bootText}</div>;
  return (
    <AppTheme settingsStore={settingsStore}>
      {state.kind === 'ready' ? <AppScreen services={state.value} handover={shown.handover} onSettled={onSettled} /> : <HomeShell shell={shell} loader={loader} />}
    </AppTheme>
  );
}

/** What the user sees when the dictionary or the bookmarks cannot be opened at start. */
export function StartupFailure({ error }: { readonly error: unknown }) {
  const theme = useMemo(() => buildSelvoTheme(), []);
  const text = errorText(error);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <main role="alert" style={{ padding: 24, fontFamily: theme.typography.fontFamily }}>
        <h1 style={{ fontSize: 20, fontWeight: 600, color: '#333333', margin: '0 0 12px' }}>Не удалось открыть словарь</h1>
        <p style={{ fontSize: 15, lineHeight: 1.45, color: '#b00020', margin: '0 0 12px', overflowWrap: 'anywhere' }}>{text}</p>
        <p style={{ fontSize: 14, lineHeight: 1.45, color: '#6c757d', margin: 0 }}>
          Перезапустите приложение. Если ошибка повторяется, переустановите его или очистите данные сайта.
        </p>
      </main>
    </ThemeProvider>
  );
}
