// One letter of the alphabet strip, as the strip and the first-visit shell draw it.
import { Chip } from '@mui/material';
import { memo } from 'react';
import { plainLetterChipSx, selectedLetterChipSx } from './letter_chip_styles';

export interface LetterChipProps {
  readonly letter: string;
  readonly selected: boolean;
  /** The strip is one Tab stop: only this chip takes the focus from Tab. */
  readonly tabStop: boolean;
  /** Given the chip's letter, so that one function serves every chip and a chip redraws only when its own state changes. */
  readonly onTap: (letter: string) => void;
  /** The strip's own key for finding a chip by index. */
  readonly chipKey?: string;
}

export const LetterChip = memo(function LetterChip({ letter, selected, tabStop, onTap, chipKey }: LetterChipProps) {
  return (
    <Chip
      data-chip-key={chipKey}
      role="tab"
      aria-selected={selected}
      tabIndex={tabStop ? 0 : -1}
      label={letter}
      variant="outlined"
      clickable
      onClick={() => {
        onTap(letter);
      }}
      className="selvo-tap"
      // Each chip owns a 48-wide tap box (the margins), as a phone toolkit pads small chips.
      sx={{ flex: 'none', minWidth: 36, mx: '6px', border: '1px solid', ...(selected ? selectedLetterChipSx : plainLetterChipSx) }}
    />
  );
});
