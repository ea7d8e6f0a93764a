// The rail: a narrow column of page labels over the left edge of the article
// list. It highlights where the list stands and jumps on a tap, or continuously
// while the finger is dragged along it.
import { memo, useCallback, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type { ValueNotifier } from '../../../state/value_notifier';
import type { NgramAnchor } from '../../../text/ngram';
import { SelvoColors, themeColor } from '../../../views/theme';
import { useNotifierValue } from '../../../views/use_notifier';
import type { HomeScreenState } from '../home_screen_state';
import type { ListManager } from './list_manager';
import { railIndexAt, railLabelStyle, railLayout, railSlotTop, railWidth } from './ngram_scrubber_layout';

/** The layout grades the labels by the light palette's colours; each is drawn in its role's colour of the scheme shown. */
const _labelColors: ReadonlyMap<number, string> = new Map([
  [SelvoColors.darkOlive, themeColor.emphasis],
  [SelvoColors.mainText, themeColor.text],
  [SelvoColors.faintGrey, themeColor.faintText],
]);

function _labelColor(argb: number): string {
  return _labelColors.get(argb) ?? themeColor.text;
}

export interface NgramScrubberProps {
  readonly anchors: readonly NgramAnchor[];
  /** The highlighted label; clamped to the labels when drawn. */
  readonly selectedIndex: number;
  /** Called with the label under the finger, on touch-down and on every move of a drag. */
  readonly onSelect: (index: number) => void;
}

// The rail's own height, followed as it changes; the element may mount late.
function useHeight(element: HTMLDivElement | null): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    // Observing reports the first size too.
    const observer = new ResizeObserver(() => {
      setHeight(element.clientHeight);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [element]);
  // The observer's first report comes only after a frame: until then the height is read here, before the first
  // paint, so that the labels are never drawn in a rail of no height and then moved (a layout shift).
  return height > 0 || element === null ? height : element.clientHeight;
}

// The rail answers clicks, to the browser's eye. A finger's touch goes to the
// nearest control that answers taps within the finger's reach, and the rail's
// own listeners sit on the React root, where the browser does not see them:
// a tap in the rail's top padding went to the letter chip above the divider.
// With a listener of its own the rail is such a control, and a touch inside
// it stays its own. It acts on pointer events alone; the click does nothing.
const _ignoreClick = () => undefined;

function useTapResponder(element: HTMLDivElement | null): void {
  useLayoutEffect(() => {
    if (element === null) return;
    element.addEventListener('click', _ignoreClick);
    return () => {
      element.removeEventListener('click', _ignoreClick);
    };
  }, [element]);
}

export const NgramScrubber = memo(function NgramScrubber({ anchors, selectedIndex, onSelect }: NgramScrubberProps) {
  const [element, ref] = useState<HTMLDivElement | null>(null);
  const height = useHeight(element);
  useTapResponder(element);
  const dragging = useRef(false);
  if (anchors.length < 2) return null;

  const layout = railLayout(height, anchors.length);
  const selected = Math.min(Math.max(selectedIndex, 0), anchors.length - 1);

  const select = (event: PointerEvent<HTMLDivElement>) => {
    const top = event.currentTarget.getBoundingClientRect().top;
    onSelect(railIndexAt(layout, event.clientY - top));
  };

  return (
    <div
      ref={ref}
      role="navigation"
      aria-label="Указатель страниц"
      onPointerDown={(event) => {
        dragging.current = true;
        event.currentTarget.setPointerCapture(event.pointerId);
        select(event);
      }}
      onPointerMove={(event) => {
        if (dragging.current) select(event);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: railWidth,
        zIndex: 2,
        background: themeColor.rail,
        boxShadow: '1px 0 3px rgba(0, 0, 0, 0.12)',
        // Every touch on the rail is the rail's, gaps included: no scrolling, no selection.
        touchAction: 'none',
        userSelect: 'none',
        overflow: 'hidden',
        contain: 'strict',
      }}
    >
      {anchors.map((anchor, i) => {
        const style = railLabelStyle(Math.abs(i - selected));
        return (
          <div
            key={i}
            aria-current={i === selected ? 'true' : undefined}
            style={{
              position: 'absolute',
              left: 4,
              right: 4,
              top: railSlotTop(layout, i),
              height: layout.slot,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <span
              lang="krl"
              style={{
                fontSize: style.fontSize,
                fontWeight: style.fontWeight,
                color: _labelColor(style.color),
                lineHeight: 1.1,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
              }}
            >
              {anchor.label}
            </span>
          </div>
        );
      })}
    </div>
  );
});

const pickAnchors = (list: ListManager) => list.snapshot.anchors;
const selectIndex = (index: ValueNotifier<number>) => index.value;

/** The rail of the home screen: its labels from the snapshot, its highlight from the rail index alone. */
export const HomeRail = memo(function HomeRail({ state }: { readonly state: HomeScreenState }) {
  const anchors = useNotifierValue(state.list, pickAnchors);
  const selectedIndex = useNotifierValue(state.list.railIndex, selectIndex);
  const select = useCallback(
    (index: number) => {
      state.list.selectPage(index);
    },
    [state],
  );
  return <NgramScrubber anchors={anchors} selectedIndex={selectedIndex} onSelect={select} />;
});
