// The damaged dictionary's notice: over the whole screen, since every part of
// it reads the dictionary, with the one way out, "Восстановить". Plain
// elements rather than a modal of the component library, which the first
// frame would otherwise carry for a notice most users never see.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { memo, useEffect, useRef } from 'react';
import { themeColor } from '../../../views/theme';
import { useNotifierValue } from '../../../views/use_notifier';
import type { HomeScreenState } from '../home_screen_state';
import { damagedTitle, repairExplanation, type DictionaryRepair } from './dictionary_repair';

const pickRepair = (r: DictionaryRepair) => r.snapshot;

export const HomeRepairNotice = memo(function HomeRepairNotice({ state }: { readonly state: HomeScreenState }) {
  const { damaged, repairing, failure } = useNotifierValue(state.repair, pickRepair);
  const button = useRef<HTMLButtonElement>(null);
  // The notice takes the focus, so that a keyboard or a screen reader lands on its action.
  useEffect(() => {
    if (damaged) button.current?.focus();
  }, [damaged]);
  if (!damaged) return null;

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        bgcolor: 'rgba(0, 0, 0, 0.45)',
      }}
    >
      <Box
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="repair-title"
        aria-describedby="repair-text"
        sx={{ maxWidth: 400, width: '100%', bgcolor: themeColor.page, color: themeColor.text, borderRadius: 2, p: 3, boxShadow: 8 }}
      >
        <Typography id="repair-title" component="h2" sx={{ fontSize: 18, fontWeight: 600, lineHeight: 1.4, mb: 1.5, color: themeColor.text }}>
          {damagedTitle}
        </Typography>
        <Typography id="repair-text" sx={{ fontSize: 15, lineHeight: 1.45, color: themeColor.mutedText, mb: 2 }}>
          {repairExplanation}
        </Typography>
        {failure !== null && (
          <Typography role="alert" sx={{ fontSize: 15, lineHeight: 1.45, color: themeColor.error, mb: 2, overflowWrap: 'anywhere' }}>
            {failure}
          </Typography>
        )}
        <Button
          ref={button}
          variant="contained"
          disabled={repairing}
          onClick={() => void state.repair.repair()}
          startIcon={repairing ? <CircularProgress size={18} color="inherit" aria-hidden /> : null}
          sx={{ minHeight: 48, width: '100%' }}
        >
          {repairing ? 'Восстановление…' : 'Восстановить'}
        </Button>
      </Box>
    </Box>
  );
});
