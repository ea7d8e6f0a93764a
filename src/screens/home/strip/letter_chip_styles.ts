// The look of the alphabet strip's scroller and of a letter chip, chosen or
// not; the shell of a first visit draws its strip with the same. A chip's look
// is one style sheet made once, so that the 28 chips are a ButtonBase each with
// class names, not a component-library chip whose styles are made per chip.
import { themeColor } from '../../../views/theme';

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

export const letterChipClass = 'selvo-chip';
export const letterChipLabelClass = 'selvo-chip-label';

// Two classes, so that the rules outweigh ButtonBase's own reset whichever
// sheet comes first. As an outlined chip of 32 px: the border and the label's
// padding; a tap keeps the fill as it is (touch screens keep a tapped chip
// "hovered"), the ripple and the shadow while pressed show the tap.
export const letterChipCss = `
.MuiButtonBase-root.${letterChipClass} {
  box-sizing: border-box;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  max-width: 100%;
  min-width: 36px;
  height: 32px;
  margin: 0 6px;
  padding: 0;
  border: 1px solid ${themeColor.outline};
  border-radius: 16px;
  background-color: ${themeColor.page};
  color: ${themeColor.text};
  font-family: inherit;
  font-size: 13px;
  font-weight: 500;
  line-height: 1.5;
  white-space: nowrap;
  vertical-align: middle;
  transition: background-color 200ms cubic-bezier(0.4, 0, 0.2, 1), box-shadow 200ms cubic-bezier(0.4, 0, 0.2, 1);
}
.MuiButtonBase-root.${letterChipClass}[aria-selected="true"] {
  border-color: ${themeColor.accent};
  background-color: ${themeColor.accentFill};
  color: ${themeColor.emphasis};
  font-weight: 700;
}
.MuiButtonBase-root.${letterChipClass}:active {
  box-shadow: 0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12);
}
.${letterChipLabelClass} {
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  padding: 0 11px;
}
`;
