// Text styles shared by the drawer's panes.
import { cssColor, SelvoColors } from '../theme';

/** The theme's large body style as the panes use it. */
export const drawerBodySx = { fontSize: 16, lineHeight: 1.45, color: cssColor(SelvoColors.mainText), overflowWrap: 'anywhere' } as const;
/** The same in red, for error lines. */
export const drawerErrorSx = { ...drawerBodySx, color: cssColor(SelvoColors.errorRed) } as const;
/** The small grey note style. */
export const drawerNoteSx = { fontSize: 14, lineHeight: 1.35, color: cssColor(SelvoColors.muted), overflowWrap: 'anywhere' } as const;
/** The theme's small title style, for headings inside a pane. */
export const drawerHeadingSx = { fontSize: 14, lineHeight: 1.43, fontWeight: 500, color: cssColor(SelvoColors.mainText), letterSpacing: '0.1px' } as const;
