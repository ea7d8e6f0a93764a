// The row of chips under the search field: the chip that opens the filter
// sheet, then one removable chip per chosen label and one for the
// phraseology choice. Removing a chip takes effect at once.
import CancelIcon from '@mui/icons-material/Cancel';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FilterAltOutlinedIcon from '@mui/icons-material/FilterAltOutlined';
import { Box, Chip, Tooltip } from '@mui/material';
import type { TagFilterState } from '../../data/labels/tag_filter_state';
import { themeColor } from '../theme';
import { useNotifier } from '../use_notifier';

/** The text of the phraseology choice, in the bar and in the sheet. */
export const phraseChoiceText = 'словарные статьи с фразеологизмами';

/** The bar's and the sheet's chip text: size 13, line height 1.1. */
export const chipLabelSx = { '& .MuiChip-label': { fontSize: 13, lineHeight: 1.1 } } as const;

/** The least tap area of a control, each way. */
const _tapTarget = 48;
/** The drawn height of a compact chip. */
const _chipHeight = 24;

/** A layer centred on its element that takes the taps around it, at least 48 square. */
const _tapLayer = {
  content: '""',
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: `max(100%, ${_tapTarget}px)`,
  height: `max(100%, ${_tapTarget}px)`,
  transform: 'translate(-50%, -50%)',
} as const;

/**
 * The compact chips are drawn 24 high and take taps 48 high: an invisible
 * layer centred on the chip takes them, and the chip's margins lay rows out 48
 * apart, so that the layers of two rows never meet. The layer comes before
 * the chip's content, so that the remove button's own layer lies over it.
 */
export const chipTapAreaSx = {
  position: 'relative',
  my: `${(_tapTarget - _chipHeight) / 2}px`,
  '&::before': _tapLayer,
} as const;

/**
 * The remove button's tap area, 48 square round the cross, reaches this far
 * past the chip's right edge: a removable chip keeps that much clear beside it.
 */
const _removeReach = 12;

/** The cross drawn as before (the chip styles it by its class), wrapped so that it can carry a tap layer. */
const _removeIconSx = {
  position: 'relative',
  display: 'flex',
  '& > svg': { fontSize: 'inherit' },
  '&::after': _tapLayer,
} as const;

export interface SearchFilterBarProps {
  readonly filters: TagFilterState;
  /** Opens the filter sheet. */
  readonly onOpen: () => void;
  /** Applies a choice changed here (searches again). */
  readonly onChanged: () => void;
}

/** The open chip's text: the number of active choices once there are any. */
export function filterBarOpenText(filters: TagFilterState): string {
  return filters.isEmpty ? 'Пометы' : `Пометы (${filters.activeCount})`;
}

/** A chosen id by its catalogue name; without one (no catalogue, another dictionary) by the id itself. */
function _chosenLabel(filters: TagFilterState, id: number): string {
  return filters.catalogTag(id)?.label ?? `#${id}`;
}

function RemovableChip({ label, onRemove }: { readonly label: string; readonly onRemove: () => void }) {
  return (
    <Chip
      size="small"
      label={label}
      onDelete={onRemove}
      // The chip is a button that Delete or Backspace removes; its cross is
      // named, so that a screen reader hears what the chip does.
      aria-keyshortcuts="Delete"
      deleteIcon={
        <Box component="span" role="img" aria-label="Убрать" sx={_removeIconSx}>
          <CancelIcon aria-hidden />
        </Box>
      }
      // The gap to the next chip is 4; the cross's tap area needs a little more.
      sx={{ ...chipLabelSx, ...chipTapAreaSx, mr: `${_removeReach - 4}px` }}
    />
  );
}

export function SearchFilterBar({ filters, onOpen, onChanged }: SearchFilterBarProps) {
  useNotifier(filters);
  const brown = themeColor.accent;
  const Icon = filters.isEmpty ? FilterAltOutlinedIcon : FilterAltIcon;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-start', columnGap: '4px' }}>
      <Tooltip title="Выбрать пометы">
        <Chip
          size="small"
          icon={<Icon sx={{ fontSize: 16, color: brown }} />}
          label={filterBarOpenText(filters)}
          onClick={onOpen}
          sx={{ ...chipLabelSx, ...chipTapAreaSx, border: `1px solid ${brown}`, '& .MuiChip-icon': { color: brown } }}
        />
      </Tooltip>
      {filters.tagIds.map((id) => (
        <RemovableChip
          key={id}
          label={_chosenLabel(filters, id)}
          onRemove={() => {
            filters.removeTagId(id);
            onChanged();
          }}
        />
      ))}
      {filters.phrase && (
        <RemovableChip
          label={phraseChoiceText}
          onRemove={() => {
            filters.setPhrase(false);
            onChanged();
          }}
        />
      )}
    </Box>
  );
}
