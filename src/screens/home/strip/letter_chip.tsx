// One letter of the alphabet strip, as the strip and the first-visit shell draw it.
import { ButtonBase } from '@mui/material';
import { memo, type KeyboardEvent } from 'react';
import { letterChipClass, letterChipCss, letterChipLabelClass } from './letter_chip_styles';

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

/** The chips' style sheet; a strip renders it once beside its chips (React puts it in the head once). */
export function LetterChipStyles() {
  return (
    <style href="selvo-letter-chip" precedence="selvo">
      {letterChipCss}
    </style>
  );
}

// Escape takes the focus off a chip, as a chip of the component library does.
const blurOnEscape = (event: KeyboardEvent<HTMLDivElement>) => {
  if (event.key === 'Escape' && event.currentTarget === event.target) event.currentTarget.blur();
};

export const LetterChip = memo(function LetterChip({ letter, selected, tabStop, onTap, chipKey }: LetterChipProps) {
  return (
    <ButtonBase
      component="div"
      data-chip-key={chipKey}
      role="tab"
      aria-selected={selected}
      tabIndex={tabStop ? 0 : -1}
      onClick={() => {
        onTap(letter);
      }}
      onKeyUp={blurOnEscape}
      // Each chip owns a 48-wide tap box (the margins), as a phone toolkit pads small chips.
      className={`${letterChipClass} selvo-tap`}
    >
      <span className={letterChipLabelClass}>{letter}</span>
    </ButtonBase>
  );
});
