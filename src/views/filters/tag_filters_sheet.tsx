// The filter sheet: a modal sheet rising from the bottom over the home screen,
// three quarters of the screen high. It closes by "Готово", by a tap on the
// dimmed background, by dragging it down and by the back action; whoever
// opened it learns of the closing through the promise of showTagFiltersSheet.
import { SwipeableDrawer } from '@mui/material';
import { useEffect } from 'react';
import { ChangeNotifier } from '../../state/change_notifier';
import type { TagFilterState } from '../../data/labels/tag_filter_state';
import type { BackActions } from '../../platform/ports';
import { themeColor } from '../theme';
import { type LoadTagFacets, TagFiltersSheetBody } from './tag_filters_body';
import { useNotifier } from '../use_notifier';

export { SearchFilterBar, type SearchFilterBarProps } from './tag_filters_bar';
export { type LoadTagFacets, TagFiltersSheetBody, type TagFiltersSheetBodyProps } from './tag_filters_body';

interface _SheetRequest {
  /** Tells one opening from the next, so each starts with a fresh body. */
  readonly serial: number;
  readonly filters: TagFilterState;
  readonly loadFacets: LoadTagFacets;
  readonly closed: Promise<void>;
  readonly resolveClosed: () => void;
}

/**
 * Where filter sheets are shown: one per home screen, rendered by a
 * TagFiltersSheetHost. At most one sheet is open at a time.
 */
export class TagFiltersSheetContext extends ChangeNotifier {
  private _request: _SheetRequest | null = null;
  private _open = false;
  private _serial = 0;

  get isOpen(): boolean {
    return this._open;
  }

  /** The sheet shown now, or the last one while it slides away. */
  get request(): Pick<_SheetRequest, 'serial' | 'filters' | 'loadFacets'> | null {
    return this._request;
  }

  /** Opens the sheet; while one is open, completes with the closing of that one. */
  show(filters: TagFilterState, loadFacets: LoadTagFacets): Promise<void> {
    if (this._open && this._request !== null) return this._request.closed;
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    this._request = { serial: ++this._serial, filters, loadFacets, closed, resolveClosed };
    this._open = true;
    this.notifyListeners();
    return closed;
  }

  /** Closes the open sheet and completes its promise; nothing when none is open. */
  close(): void {
    if (!this._open || this._request === null) return;
    this._open = false;
    this._request.resolveClosed();
    this.notifyListeners();
  }
}

/** Shows the filter sheet over `filters` and completes, with nothing, once it has been closed. */
export function showTagFiltersSheet(context: TagFiltersSheetContext, filters: TagFilterState, loadFacets: LoadTagFacets): Promise<void> {
  return context.show(filters, loadFacets);
}

export interface TagFiltersSheetHostProps {
  readonly context: TagFiltersSheetContext;
  /** While the sheet is open, the back action closes it. */
  readonly backActions: BackActions | null;
}

/** Renders the sheets opened through `context`. */
export function TagFiltersSheetHost({ context, backActions }: TagFiltersSheetHostProps) {
  useNotifier(context);
  const open = context.isOpen;
  const request = context.request;

  useEffect(() => {
    if (!open || backActions === null) return;
    return backActions.register(() => {
      context.close();
      return true;
    });
  }, [open, backActions, context]);

  const close = () => {
    context.close();
  };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={close}
      onOpen={() => undefined}
      disableSwipeToOpen
      // The body, its listener and its loads end once the sheet has slid away.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': 'Пометы',
          sx: {
            height: '75vh',
            '@supports (height: 1dvh)': { height: '75dvh' },
            bgcolor: themeColor.page,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            overflow: 'hidden',
            // Its content stays above the system's gesture bar.
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      {request !== null && <TagFiltersSheetBody key={request.serial} filters={request.filters} loadFacets={request.loadFacets} onDone={close} />}
    </SwipeableDrawer>
  );
}
