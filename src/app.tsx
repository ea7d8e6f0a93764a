// The root of the user interface: the theme the settings choose, and the home screen.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useLayoutEffect, useMemo } from 'react';
import { textScales, type SettingsStore } from './data/settings_store';
import { showAppearance, type EarlyAppearance } from './platform/browser/early_appearance';
import { errorText } from './platform/errors';
import { HomeScreen } from './screens/home/home_screen';
import { AppServicesProvider, type AppServices } from './views/app_services';
import { buildSelvoTheme, cssColor, selvoPalettes, type SelvoPalette } from './views/theme';
import { useColorSchemeMode } from './views/use_color_scheme_mode';
import { useNotifierValue } from './views/use_notifier';

export const appTitle = 'Тверской карельский';

export interface SelvoDictAppProps {
  readonly services: AppServices;
}

const selectTheme = (store: SettingsStore) => store.theme;
const selectTextSize = (store: SettingsStore) => store.textSize;

const earlyColors = (palette: SelvoPalette) => ({ page: cssColor(palette.page), text: cssColor(palette.text), bar: cssColor(palette.bar) });
const _earlyColors: EarlyAppearance['colors'] = { light: earlyColors(selvoPalettes.light), dark: earlyColors(selvoPalettes.dark) };

export function SelvoDictApp({ services }: SelvoDictAppProps) {
  const themeChoice = useNotifierValue(services.settingsStore, selectTheme);
  const textSize = useNotifierValue(services.settingsStore, selectTextSize);
  const mode = useColorSchemeMode(themeChoice);
  const theme = useMemo(() => buildSelvoTheme({ mode, textScale: textScales[textSize] }), [mode, textSize]);
  // Before the frame is drawn: the page's root and the copy for the next start's first frame.
  useLayoutEffect(() => {
    showAppearance(window, mode, { theme: themeChoice, textSize, colors: _earlyColors });
  }, [mode, themeChoice, textSize]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesProvider services={services}>
        <HomeScreen />
      </AppServicesProvider>
    </ThemeProvider>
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
