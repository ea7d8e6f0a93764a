// The drawer pane "О приложении": the installed version, a short text, and for
// copies not installed from a store, the check for a newer version, whose
// download page opens in the browser.
import { Button, Stack, Typography } from '@mui/material';
import { useAppServices } from '../app_services';
import { cssColor, SelvoColors } from '../theme';
import { AboutAppPaneState } from './about_app_pane_state';
import { AboutHtml } from './drawer_about_html';
import { aboutAppHtml } from './drawer_texts';
import { DrawerStatusLines } from './drawer_status_lines';
import { drawerHeadingSx, drawerNoteSx } from './drawer_text_styles';
import { usePaneState } from './use_pane_state';

export function AboutAppPane() {
  const { platform, appUpdater, urlOpener, buildSettings } = useAppServices();
  const state = usePaneState(
    () =>
      new AboutAppPaneState(
        { packageInfo: () => platform.packageInfo, installSource: platform.installSource, urlOpener },
        appUpdater,
        buildSettings.appDownloadUrl,
      ),
  );

  return (
    <Stack spacing={1.25}>
      <Typography component="h3" sx={{ fontSize: 16, lineHeight: 1.5, fontWeight: 600, color: cssColor(SelvoColors.darkOlive) }}>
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
    </Stack>
  );
}
