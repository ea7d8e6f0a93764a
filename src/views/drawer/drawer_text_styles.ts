// Text styles shared by the drawer's panes; their sizes follow the text size of the settings.
import { scaledText, themeColor } from '../theme';

/** The theme's large body style as the panes use it. */
export const drawerBodySx = { fontSize: scaledText(16), lineHeight: 1.45, color: themeColor.text, overflowWrap: 'anywhere' } as const;
/** The same in red, for error lines. */
export const drawerErrorSx = { ...drawerBodySx, color: themeColor.error } as const;
/** The small grey note style. */
export const drawerNoteSx = { fontSize: scaledText(14), lineHeight: 1.35, color: themeColor.mutedText, overflowWrap: 'anywhere' } as const;
/** The theme's small title style, for headings inside a pane. */
export const drawerHeadingSx = { fontSize: scaledText(14), lineHeight: 1.43, fontWeight: 500, color: themeColor.text, letterSpacing: '0.1px' } as const;
