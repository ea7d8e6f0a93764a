// The look of the alphabet strip's scroller and of a letter chip, chosen or
// not; the shell of a first visit draws its strip with the same.
import { themeColor } from '../../../views/theme';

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

/** The strip's row of chips: scrolls sideways without a scroll bar, and a swipe past its end does not go back a page. */
export const letterScrollerSx = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: '4px',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
  overscrollBehaviorX: 'contain',
} as const;
