// Geometry of the rail of page labels: where each label sits and which label a
// touch point selects. Pure arithmetic, so the view only draws and listens.
import { maxLetterPagesForRailHeight } from '../../../text/ngram';
import { SelvoColors } from '../../../views/theme';

export const railWidth = 64;
/** Padding above and below the labels. */
export const railPadding = 12;

export interface RailLayout {
  /** Height of the whole rail. */
  readonly height: number;
  readonly count: number;
  /** Gap above the first label (compact rails keep their labels near the top). */
  readonly gap: number;
  /** Height of one label's slot. */
  readonly slot: number;
  /** Height of all slots together. */
  readonly content: number;
}

/**
 * Slots are as high as the page budget of this height allows; with fewer labels
 * than the budget they keep that height and sit near the top, otherwise the
 * labels share the height equally.
 */
export function railLayout(height: number, count: number): RailLayout {
  const usable = Math.max(1, Math.min(height - 2 * railPadding, height));
  const budget = maxLetterPagesForRailHeight(height);
  if (count < budget) {
    const slot = usable / budget;
    const content = count * slot;
    return { height, count, gap: Math.min(Math.max((usable - content) * 0.125, 0), usable), slot, content };
  }
  // With as many labels as the budget (or more, for a moment while the list is
  // re-paged for a smaller height) a touch must still land on the label drawn there.
  const slot = usable / Math.max(count, 1);
  return { height, count, gap: 0, slot, content: usable };
}

/** The label under a touch `y` units below the rail's top. */
export function railIndexAt(layout: RailLayout, y: number): number {
  if (layout.height <= 0 || layout.count === 0) return 0;
  const inside = y - railPadding - layout.gap;
  if (inside < 0) return 0;
  if (inside >= layout.content) return layout.count - 1;
  return Math.min(Math.max(Math.floor(inside / layout.slot), 0), layout.count - 1);
}

/** Top of label `i`'s slot, from the rail's top. */
export function railSlotTop(layout: RailLayout, i: number): number {
  return railPadding + layout.gap + i * layout.slot;
}

export interface RailLabelStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: number;
}

/** Emphasis of a label by its distance from the highlighted one. */
export function railLabelStyle(distance: number): RailLabelStyle {
  if (distance === 0) return { fontSize: 16, fontWeight: 700, color: SelvoColors.darkOlive };
  if (distance === 1) return { fontSize: 14, fontWeight: 600, color: SelvoColors.mainText };
  if (distance === 2) return { fontSize: 13, fontWeight: 600, color: SelvoColors.mainText };
  return { fontSize: 13, fontWeight: 600, color: SelvoColors.faintGrey };
}
