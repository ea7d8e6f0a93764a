// The content of the filter sheet: the header with "Сбросить" and "Готово",
// and the labels the current result offers, grouped by kind. Every tap changes
// the choice at once and reloads the facets; a newer load always wins.
import CheckIcon from '@mui/icons-material/Check';
import { Box, Button, Checkbox, Chip, CircularProgress, Divider, FormControlLabel, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type DictTag, tagKindOrder } from '../../data/labels/dict_tag';
import { TagFacets } from '../../data/labels/tag_facets';
import type { TagFilterState } from '../../data/labels/tag_filter_state';
import { errorText } from '../../platform/errors';
import { themeColor } from '../theme';
import { chipLabelSx, chipTapAreaSx, phraseChoiceText } from './tag_filters_bar';
import { useNotifier } from '../use_notifier';

/** Computes the facets of the current result for a choice (the home screen's facet loader). */
export type LoadTagFacets = (filters: TagFilterState) => Promise<TagFacets>;

/** Section titles by label kind. */
export const tagSectionTitles: ReadonlyMap<number, string> = new Map([
  [2, 'Грамматические пометы'],
  [3, 'Нормативно-стилистические и экспрессивно-оценочные пометы'],
  [1, 'Населенные пункты'],
  [4, 'Говоры'],
]);

export const noFacetsText = 'В текущей выдаче нет подходящих помет.';

const _brown = themeColor.accent;
/** The selected label's fill: the accent at 18 % opacity. */
const _selectedFill = themeColor.accentFillSoft;
/** Text of a label or choice that cannot be taken now: dimmed, so that it reads apart from a free one. */
const _disabledText = themeColor.disabledText;
/** The header's buttons read as written, not in capitals. */
const _headerButtonSx = { textTransform: 'none', fontSize: 15, fontWeight: 600 } as const;

interface _LoadState {
  readonly facets: TagFacets | null;
  /** The failure of the last load, boxed so that any thrown value counts as one. */
  readonly error: { readonly cause: unknown } | null;
  readonly loading: boolean;
}

export interface TagFiltersSheetBodyProps {
  readonly filters: TagFilterState;
  readonly loadFacets: LoadTagFacets;
  /** Closes the sheet ("Готово"). */
  readonly onDone: () => void;
}

export function TagFiltersSheetBody({ filters, loadFacets, onDone }: TagFiltersSheetBodyProps) {
  useNotifier(filters);
  const [state, setState] = useState<_LoadState>({ facets: null, error: null, loading: true });
  const generationRef = useRef(0);
  // The loader of the latest render, so that a new closure from the owner does not restart the loads.
  const loadFacetsRef = useRef(loadFacets);

  useEffect(() => {
    loadFacetsRef.current = loadFacets;
  });

  // Loads once at start and again after every change of the choice.
  useEffect(() => {
    let shown = true;
    const reload = () => {
      const generation = ++generationRef.current;
      setState((previous) => ({ facets: previous.facets, error: null, loading: true }));
      const settle = (next: (previous: _LoadState) => _LoadState) => {
        if (shown && generation === generationRef.current) setState(next);
      };
      loadFacetsRef.current(filters).then(
        (facets) => {
          settle(() => ({ facets, error: null, loading: false }));
        },
        (error: unknown) => {
          settle((previous) => ({ facets: previous.facets, error: { cause: error }, loading: false }));
        },
      );
    };
    reload();
    filters.addListener(reload);
    return () => {
      shown = false;
      filters.removeListener(reload);
    };
  }, [filters]);

  let body;
  if (state.loading && state.facets === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error === null || state.facets !== null) {
    body = <FacetList facets={state.facets ?? TagFacets.empty} filters={filters} loading={state.loading} />;
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center', color: themeColor.error, overflowWrap: 'anywhere' }}>
          {errorText(state.error.cause)}
        </Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: themeColor.page }}>
      <Box sx={{ pt: '8px', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: themeColor.outline }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 0.5 }}>
        <Typography component="h2" variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
          Пометы
        </Typography>
        <Button
          disabled={filters.isEmpty}
          onClick={() => {
            filters.clear();
          }}
          sx={_headerButtonSx}
        >
          Сбросить
        </Button>
        <Button onClick={onDone} sx={_headerButtonSx}>
          Готово
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

interface FacetListProps {
  readonly facets: TagFacets;
  readonly filters: TagFilterState;
  readonly loading: boolean;
}

function FacetList({ facets, filters, loading }: FacetListProps) {
  if (facets.isEmpty && filters.isEmpty) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography sx={{ textAlign: 'center', color: themeColor.mutedText }}>{noFacetsText}</Typography>
      </Box>
    );
  }
  const sections = tagKindOrder.flatMap((kind) => {
    const tags = facets.tagsByType.get(kind);
    return tags === undefined || tags.length === 0 ? [] : [{ kind, tags }];
  });
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1.5, pb: 2 }}>
      {loading && <LinearProgress sx={{ height: 2, mb: '6px' }} />}
      {sections.map(({ kind, tags }) => (
        <Box key={kind} component="section" aria-label={tagSectionTitles.get(kind) ?? 'Пометы'} sx={{ mb: '10px' }}>
          <Typography component="h3" variant="subtitle2" sx={{ color: themeColor.mutedText, fontWeight: 600, lineHeight: 1.2, mb: '4px' }}>
            {tagSectionTitles.get(kind) ?? 'Пометы'}
          </Typography>
          {/* The chips' margins lay their rows 48 apart; the first and last rows' tap areas reach over the space around them. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', my: '-8px' }}>
            {tags.map((tag) => (
              <LabelChip key={tag.id} tag={tag} filters={filters} enabled={facets.enabledTagIds.has(tag.id)} />
            ))}
          </Box>
        </Box>
      ))}
      {facets.showPhrase && (
        <FormControlLabel
          sx={{ alignItems: 'center', mx: 0 }}
          control={
            <Checkbox
              size="small"
              sx={{ pl: 0 }}
              checked={filters.phrase}
              disabled={!(facets.phraseEnabled || filters.phrase)}
              onChange={() => {
                filters.togglePhrase();
              }}
            />
          }
          label={<Typography sx={{ fontSize: 13, lineHeight: 1.2, color: facets.phraseEnabled || filters.phrase ? undefined : _disabledText }}>{phraseChoiceText}</Typography>}
        />
      )}
    </Box>
  );
}

interface LabelChipProps {
  readonly tag: DictTag;
  readonly filters: TagFilterState;
  readonly enabled: boolean;
}

function LabelChip({ tag, filters, enabled }: LabelChipProps) {
  const selected = filters.isSelected(tag);
  const selectedSx = {
    border: `1px solid ${_brown}`,
    '&, &:hover, &.Mui-focusVisible': { backgroundColor: _selectedFill },
    '& .MuiChip-icon': { color: _brown },
  };
  return (
    <Chip
      size="small"
      label={tag.label}
      color={selected ? 'primary' : 'default'}
      icon={selected ? <CheckIcon /> : undefined}
      disabled={!enabled}
      aria-pressed={selected}
      onClick={() => {
        filters.toggleTag(tag);
      }}
      sx={{
        ...chipLabelSx,
        ...chipTapAreaSx,
        ...(selected ? selectedSx : { border: `1px solid ${themeColor.outlineSoft}` }),
        '&.Mui-disabled': { color: _disabledText },
      }}
    />
  );
}
