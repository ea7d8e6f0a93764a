// The drawer pane "О приложении": the installed version, a short text, and for
// copies not installed from a store, the check for a newer version, whose
// download page opens in the browser.
import { Button, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { appDownloadUrl } from '../../build_info';
import { AppUpdater } from '../../updates/app_updater';
import { mobilePackBaseUrl } from '../../updates/db_updater';
import type { Platform } from '../../platform/ports';
import { cssColor, SelvoColors } from '../theme';
import { AboutAppPaneState } from './about_app_pane_state';
import { AboutHtml } from './drawer_about_html';
import { aboutAppHtml } from './drawer_texts';
import { DrawerStatusLines } from './drawer_status_lines';
import { drawerHeadingSx, drawerNoteSx } from './drawer_text_styles';
import { useNotifier } from '../use_notifier';

export type AboutAppPanePlatform = Pick<Platform, 'http' | 'timers' | 'packageInfo' | 'installSource' | 'urlOpener'>;

export interface AboutAppPaneProps {
  readonly platform: AboutAppPanePlatform;
  /** The pack base address, which also holds the application manifest; the build setting unless given. */
  readonly packBaseUrl?: string;
  /** The download page opened when the manifest gives none; the build setting unless given. */
  readonly defaultDownloadUrl?: string;
}

export function AboutAppPane({ platform, packBaseUrl, defaultDownloadUrl }: AboutAppPaneProps) {
  const [state] = useState(
    () =>
      new AboutAppPaneState(
        { packageInfo: () => platform.packageInfo, installSource: platform.installSource, urlOpener: platform.urlOpener },
        new AppUpdater(platform, packBaseUrl ?? mobilePackBaseUrl()),
        defaultDownloadUrl ?? appDownloadUrl,
      ),
  );
  useNotifier(state);

  useEffect(() => {
    state.attach();
    return () => {
      state.detach();
    };
  }, [state]);

  return (
    <Stack spacing={1.25}>
      <Typography component="h3" sx={{ fontSize: 16, lineHeight: 1.5, fontWeight: 600, color: cssColor(SelvoColors.darkOlive) }}>
        Версия {state.versionName ?? '…'}
      </Typography>
      <AboutHtml html={aboutAppHtml()} urlOpener={platform.urlOpener} />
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
