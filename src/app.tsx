// The root of the user interface: the light theme and the home screen.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import { errorText } from './platform/errors';
import { HomeScreen } from './screens/home/home_screen';
import { AppServicesProvider, type AppServices } from './views/app_services';
import { buildSelvoTheme } from './views/theme';

export const appTitle = 'Тверской карельский';

export interface SelvoDictAppProps {
  readonly services: AppServices;
}

export function SelvoDictApp({ services }: SelvoDictAppProps) {
  const theme = useMemo(() => buildSelvoTheme(), []);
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
