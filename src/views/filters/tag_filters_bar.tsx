// The row of chips under the search field: the chip that opens the filter
// sheet, then one removable chip per chosen label and one for the
// phraseology choice. Removing a chip takes effect at once.
import CancelIcon from '@mui/icons-material/Cancel';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FilterAltOutlinedIcon from '@mui/icons-material/FilterAltOutlined';
import { Box, Chip, Tooltip } from '@mui/material';
import type { TagFilterState } from '../../data/tag_filter_state';
import { cssColor, SelvoColors } from '../theme';
import { useNotifier } from '../use_notifier';

/** The text of the phraseology choice, in the bar and in the sheet. */
export const phraseChoiceText = 'словарные статьи с фразеологизмами';

/** The bar's and the sheet's chip text: size 13, line height 1.1. */
export const chipLabelSx = { '& .MuiChip-label': { fontSize: 13, lineHeight: 1.1 } } as const;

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
      deleteIcon={<CancelIcon role="img" aria-hidden={false} aria-label="Убрать" />}
      sx={chipLabelSx}
    />
  );
}

export function SearchFilterBar({ filters, onOpen, onChanged }: SearchFilterBarProps) {
  useNotifier(filters);
  const brown = cssColor(SelvoColors.brandBrown);
  const Icon = filters.isEmpty ? FilterAltOutlinedIcon : FilterAltIcon;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-start', columnGap: '4px', rowGap: '2px' }}>
      <Tooltip title="Выбрать пометы">
        <Chip
          size="small"
          icon={<Icon sx={{ fontSize: 16, color: brown }} />}
          label={filterBarOpenText(filters)}
          onClick={onOpen}
          sx={{ ...chipLabelSx, border: `1px solid ${brown}`, '& .MuiChip-icon': { color: brown } }}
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
