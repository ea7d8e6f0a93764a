// The drawer pane "Настройки": the size of the texts one reads (the article,
// the drawer's panes, the search field), the colour theme, and the clearing of
// the recent searches. A choice applies at once and is kept for the next start;
// one that cannot be kept still applies for this run, and a line says so.
import DeleteSweepOutlinedIcon from '@mui/icons-material/DeleteSweepOutlined';
import { Button, FormControlLabel, Radio, RadioGroup, Stack, Typography } from '@mui/material';
import { useId, useState } from 'react';
import type { SearchHistory } from '../../data/user_files/search_history';
import { TextSize, ThemeChoice, type SettingsStore } from '../../data/user_files/settings_store';
import { useAppServices } from '../app_services';
import { scaledText, themeColor } from '../theme';
import { useNotifierValue } from '../use_notifier';
import { drawerErrorSx, drawerHeadingSx } from './drawer_text_styles';

export const textSizeHeading = 'Размер текста';
export const themeHeading = 'Тема';
export const clearHistoryText = 'Очистить историю';
export const settingsNotSavedText = 'Не удалось сохранить настройки: выбор действует до закрытия приложения.';
export const historyNotClearedText = 'Не удалось очистить историю.';

export const textSizeTexts: Readonly<Record<TextSize, string>> = {
  [TextSize.normal]: 'Обычный',
  [TextSize.large]: 'Крупный',
  [TextSize.extraLarge]: 'Очень крупный',
};

export const themeTexts: Readonly<Record<ThemeChoice, string>> = {
  [ThemeChoice.light]: 'Светлая',
  [ThemeChoice.dark]: 'Тёмная',
  [ThemeChoice.contrast]: 'Контрастная',
  [ThemeChoice.system]: 'Как в системе',
};

const selectTextSize = (store: SettingsStore) => store.textSize;
const selectTheme = (store: SettingsStore) => store.theme;
const selectNoHistory = (history: SearchHistory) => history.queries.length === 0;

interface ChoiceGroupProps<T extends string> {
  readonly heading: string;
  readonly texts: Readonly<Record<T, string>>;
  readonly value: T;
  readonly onChange: (value: T) => void;
}

/** A heading and its choices, one per row; the whole row takes the tap. */
function ChoiceGroup<T extends string>({ heading, texts, value, onChange }: ChoiceGroupProps<T>) {
  const headingId = useId();
  const values = Object.keys(texts) as T[];
  return (
    <Stack component="section" aria-labelledby={headingId} spacing={0.5}>
      <Typography id={headingId} component="h3" sx={drawerHeadingSx}>
        {heading}
      </Typography>
      <RadioGroup
        aria-labelledby={headingId}
        value={value}
        onChange={(_event, chosen) => {
          const choice = values.find((v) => v === chosen);
          if (choice !== undefined) onChange(choice);
        }}
      >
        {values.map((v) => (
          <FormControlLabel
            key={v}
            value={v}
            control={<Radio />}
            label={texts[v]}
            sx={{
              mx: 0,
              minHeight: 48,
              '& .MuiFormControlLabel-label': { fontSize: scaledText(16), lineHeight: 1.35, color: themeColor.text, overflowWrap: 'anywhere' },
            }}
          />
        ))}
      </RadioGroup>
    </Stack>
  );
}

export function SettingsPane() {
  const { settingsStore, searchHistory } = useAppServices();
  const textSize = useNotifierValue(settingsStore, selectTextSize);
  const theme = useNotifierValue(settingsStore, selectTheme);
  const noHistory = useNotifierValue(searchHistory, selectNoHistory);
  // What the last write that failed was for; a later write of the same kind that succeeds takes it away.
  const [failure, setFailure] = useState<string | null>(null);
  // A choice that cannot be written still applies for this run, as the store keeps it; the line says so.
  const keep = (write: Promise<void>, failed: string) => {
    write.then(
      () => {
        setFailure((shown) => (shown === failed ? null : shown));
      },
      () => {
        setFailure(failed);
      },
    );
  };
  return (
    <Stack spacing={2}>
      <ChoiceGroup heading={textSizeHeading} texts={textSizeTexts} value={textSize} onChange={(size) => { keep(settingsStore.setTextSize(size), settingsNotSavedText); }} />
      <ChoiceGroup heading={themeHeading} texts={themeTexts} value={theme} onChange={(choice) => { keep(settingsStore.setTheme(choice), settingsNotSavedText); }} />
      {/* Under the choices, so that the rows do not move under the finger when it appears. */}
      {failure !== null && (
        <Typography role="alert" sx={drawerErrorSx}>
          {failure}
        </Typography>
      )}
      {/* The recent searches under the search field; the button stays off while there are none. */}
      <Button
        variant="outlined"
        startIcon={<DeleteSweepOutlinedIcon />}
        disabled={noHistory}
        onClick={() => { keep(searchHistory.clear(), historyNotClearedText); }}
        sx={{ alignSelf: 'flex-start', minHeight: 48 }}
      >
        {clearHistoryText}
      </Button>
    </Stack>
  );
}
