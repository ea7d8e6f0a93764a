// The look of a letter chip of the alphabet strip, chosen or not; the shell
// of a first visit draws its strip with the same two.
import { themeColor } from '../../views/theme';

export const selectedLetterChipSx = {
  color: themeColor.emphasis,
  fontWeight: 700,
  borderColor: themeColor.accent,
  backgroundColor: themeColor.accentFill,
  // Touch screens keep a tapped chip "hovered": the fill stays as it is; the ripple shows the tap.
  '&.MuiChip-clickable:hover, &.MuiChip-clickable:active, &.Mui-focusVisible': { backgroundColor: themeColor.accentFill },
} as const;

export const plainLetterChipSx = {
  color: themeColor.text,
  fontWeight: 500,
  borderColor: themeColor.outline,
  backgroundColor: themeColor.page,
  '&.MuiChip-clickable:hover, &.MuiChip-clickable:active, &.Mui-focusVisible': { backgroundColor: themeColor.page },
} as const;
