// The drawer pane "О приложении": the installed version, a short text, and its
// update: for a package from the website the check for a newer one, whose
// download page opens in the browser; for the web application the new version
// that is ready, which takes over only when the user presses "Обновить".
import { Button, Stack, Typography } from '@mui/material';
import { useAppServices } from '../app_services';
import { scaledText, themeColor } from '../theme';
import { AboutAppPaneState } from './about_app_pane_state';
import { AboutHtml } from './drawer_about_html';
import { aboutAppHtml } from './drawer_texts';
import { DrawerStatusLines } from './drawer_status_lines';
import { drawerHeadingSx, drawerNoteSx } from './drawer_text_styles';
import { usePaneState } from './use_pane_state';

export const webAppUpdateHeading = 'Доступна новая версия приложения';
export const webAppUpdateNote = 'Приложение перезапустится с новой версией. Словарь и закладки сохранятся.';

/**
 * Draws from a state object and keeps no state of its own: the buttons call the state's methods,
 * and the outcome comes back through its status, error, busy and availableManifest. Until the
 * version name is known, an ellipsis stands in its place.
 */
export function AboutAppPane() {
  const { platform, appUpdater, urlOpener, buildSettings, webAppUpdate } = useAppServices();
  // The package info is handed over as a function, so the state reads it when it asks, while the
  // install kind is read once, as the state is built. That kind is what separates a package from
  // the web application.
  const state = usePaneState(
    () =>
      new AboutAppPaneState(
        { packageInfo: () => platform.packageInfo, installKind: platform.installKind, urlOpener, webAppUpdate },
        appUpdater,
        buildSettings.appDownloadUrl,
      ),
  );

  // Both update sections draw the same status, error and busy fields and carry the same region
  // label. In the package section the manifest picks the button: null gives the check, anything
  // else the download, so an offer stays up for as long as the manifest is kept. The handlers
  // discard the promises they get, so a failure reaches the user only when the state puts it into
  // `error`.
  return (
    <Stack spacing={1.25}>
      <Typography component="h3" sx={{ fontSize: scaledText(16), lineHeight: 1.5, fontWeight: 600, color: themeColor.emphasis }}>
        Версия {state.versionName ?? '…'}
      </Typography>
      <AboutHtml html={aboutAppHtml(buildSettings)} urlOpener={urlOpener} />
      {state.showsUpdateSection && (
        <Stack component="section" aria-label="Обновление приложения" spacing={1.25}>
          <Typography component="h3" sx={drawerHeadingSx}>
            Обновление приложения
          </Typography>
          <DrawerStatusLines status={state.status} error={state.error} />
          {state.availableManifest === null ? (
            <Button variant="contained" disabled={state.busy} onClick={() => void state._check()}>
              {state.busy ? 'Подождите…' : 'Проверить обновление'}
            </Button>
          ) : (
            <Button variant="contained" disabled={state.busy} onClick={() => void state._download()}>
              Скачать
            </Button>
          )}
          <Typography sx={drawerNoteSx}>Для установок с сайта. Скачивание открывается в браузере.</Typography>
        </Stack>
      )}
      {state.showsWebAppUpdate && (
        <Stack component="section" aria-label="Обновление приложения" spacing={1.25}>
          <Typography component="h3" sx={drawerHeadingSx}>
            {webAppUpdateHeading}
          </Typography>
          <DrawerStatusLines status={state.status} error={state.error} />
          <Button variant="contained" disabled={state.busy} onClick={() => void state._applyWebAppUpdate()}>
            Обновить
          </Button>
          <Typography sx={drawerNoteSx}>{webAppUpdateNote}</Typography>
        </Stack>
      )}
    </Stack>
  );
}
