// The drawer pane "Обновление словаря": the installed data, the check for a
// newer pack, what is offered, and its download with a progress bar, which
// "Отменить" stops until the pack is being installed.
import { Box, Button, LinearProgress, Stack, Typography } from '@mui/material';
import { useAppServices } from '../app_services';
import { themeColor } from '../theme';
import { DrawerStatusLines } from './drawer_status_lines';
import { drawerBodySx, drawerHeadingSx, drawerNoteSx } from './drawer_text_styles';
import { _formatBuiltDate, _formatBytes } from './update_db_pane_format';
import { UpdateDbPaneState } from './update_db_pane_state';
import { usePaneState } from './use_pane_state';

/**
 * The line breaks reach the screen only because the note is rendered with white-space pre-line;
 * HTML would otherwise fold them into a space.
 */
export const updateDbNote = 'Для загрузки актуальной базы словаря требуется подключение к Интернету.\n\nОбновления расширяют словарь или содержат исправления ошибок.';

/**
 * Draws what UpdateDbPaneState reports and passes presses back to it; the component keeps no state
 * of its own. One main button is shown at a time, to check or to download, and the cancel button
 * is added only while the state allows it.
 */
export function UpdateDbPane() {
  const { session, dbUpdater, platform } = useAppServices();
  // Given as a function, so that usePaneState decides when a state is built. An instance written
  // here would be constructed again at each render.
  const state = usePaneState(() => new UpdateDbPaneState(session, dbUpdater, platform.packageInfo));

  // Two separate values: the offered manifest fills the block that describes the update, while the
  // pending one below picks the button.
  const offered = state.offeredManifest;
  // Null and an empty string both mean no build time, and then the line is left out rather than
  // shown with nothing after its label.
  const builtAt = state.localBuiltAt;
  // While this is null the button checks for an update and changes its label when busy; otherwise
  // it downloads and is merely switched off.
  const pending = state.pendingManifest;

  // Progress is a fraction, so 0.5 sets the bar at 50. Null hides the bar, which also covers a
  // download whose total is unknown; the status line then reports it alone.
  return (
    <Stack spacing={1.25}>
      <Typography component="h3" sx={drawerHeadingSx}>
        На устройстве
      </Typography>
      <Typography sx={drawerBodySx}>Версия данных: {state.localDataVersion ?? 'предустановленный пакет'}</Typography>
      {builtAt !== null && builtAt !== '' && <Typography sx={drawerNoteSx}>Сборка: {_formatBuiltDate(builtAt)}</Typography>}
      <DrawerStatusLines status={state.status} error={state.error} />
      {offered !== null && (
        <Box component="section" aria-label="Доступно обновление">
          <Stack spacing={0.5}>
            <Typography component="h3" sx={drawerHeadingSx}>
              Доступно обновление
            </Typography>
            <Typography sx={drawerBodySx}>Версия данных: {offered.dataVersion}</Typography>
            {offered.builtAt !== '' && <Typography sx={drawerNoteSx}>Сборка: {_formatBuiltDate(offered.builtAt)}</Typography>}
            <Typography sx={drawerNoteSx}>Размер: {_formatBytes(offered.size)}</Typography>
          </Stack>
        </Box>
      )}
      {state.progress !== null && (
        <LinearProgress
          variant="determinate"
          aria-label="Загрузка пакета"
          value={state.progress * 100}
          sx={{
            height: 6,
            borderRadius: 3,
            bgcolor: themeColor.hairline,
            '& .MuiLinearProgress-bar': { bgcolor: themeColor.accent, borderRadius: 3 },
          }}
        />
      )}
      {pending === null ? (
        <Button variant="contained" disabled={state.busy} onClick={() => void state._checkForUpdate()}>
          {state.busy ? 'Подождите…' : 'Проверить обновление'}
        </Button>
      ) : (
        <Button variant="contained" disabled={state.busy} onClick={() => void state._download()}>
          Загрузить и установить
        </Button>
      )}
      {state.canCancel && (
        <Button variant="outlined" disabled={state.cancelling} onClick={() => { state._cancelDownload(); }}>
          Отменить
        </Button>
      )}
      <Typography sx={{ ...drawerNoteSx, whiteSpace: 'pre-line' }}>{updateDbNote}</Typography>
    </Stack>
  );
}
