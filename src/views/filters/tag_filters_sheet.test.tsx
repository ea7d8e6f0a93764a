/*
 * Exercises the filter sheet against real facet queries over a small in-memory result: first its
 * body alone, then the whole sheet as opened through a context. The body tests change a
 * TagFilterState by taps or directly, then read the chips, the phraseology checkbox and the
 * progress marks from the page. Where timing matters, a held loader starts the real query at once
 * but keeps back its answer, so a test picks when and in which order answers arrive. The sheet
 * tests open it through showTagFiltersSheet, close it in four ways and follow the returned promise
 * and the registered back handler.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DictionaryRepository } from '../../data/queries/dictionary_repository';
import type { TagFacets } from '../../data/labels/tag_facets';
import { TagFilterState } from '../../data/labels/tag_filter_state';
import type { BackActions, BackHandler, SqlDatabase } from '../../platform/ports';
import { dictionarySql, openSqlFixture } from '../../testing/sqlite_fixture';
import { buildSelvoTheme } from '../theme';
import { noFacetsText, type LoadTagFacets } from './tag_filters_body';
import { phraseChoiceText } from './tag_filters_bar';
import { showTagFiltersSheet, TagFiltersSheetBody, TagFiltersSheetContext, TagFiltersSheetHost } from './tag_filters_sheet';

// Article 1 carries a label of every kind and the phraseology marker, article 2
// other labels of kinds 2, 3 and 4, article 3 a top-level and a nested
// grammatical label, article 4 none.
const fixtureSql = dictionarySql(`
  INSERT INTO articles (id, word, word_normalized, first_letter, sort_key) VALUES
    (1, 'a', NULL, 'a', 1), (2, 'b', NULL, 'b', 2), (3, 'c', NULL, 'c', 3), (4, 'd', NULL, 'd', 4);
  INSERT INTO tags (id, tag, name, type, level, sorting) VALUES
    (40, 'толм.', 'толмачевский говор', 4, 0, 1),
    (30, 'Толм.', 'Толмачи', 1, 0, 1),
    (20, 'разг.', NULL, 3, 0, 1),
    (21, 'бран.', NULL, 3, 0, 2),
    (10, 'n', 'существительное', 2, 0, 1),
    (11, 'v', 'глагол', 2, 0, 2),
    (12, 'pl', 'мн. ч.', 2, 1, 3),
    (50, 'фраз.', NULL, 5, 0, NULL);
  INSERT INTO article_tags (article_id, tag_id) VALUES
    (1, 10), (1, 20), (1, 30), (1, 50),
    (2, 11), (2, 21), (2, 40),
    (3, 10), (3, 12);
`);
const allIds = [1, 2, 3, 4];

/**
 * Titles in the order the sheet shows them, for kinds 2, 3, 1 and 4. The fixture inserts its
 * labels in another order, so this checks the sheet's own ordering and not that of the rows.
 */
const sectionTitles = ['Грамматические пометы', 'Нормативно-стилистические и экспрессивно-оценочные пометы', 'Населенные пункты', 'Говоры'];

/**
 * One database serves every test here; that works because the tests only query it, while each
 * choice lives in a TagFilterState made by the test itself.
 */
let db: SqlDatabase;
let repo: DictionaryRepository;

beforeAll(async () => {
  db = await openSqlFixture(fixtureSql);
  repo = new DictionaryRepository(db);
});

afterAll(async () => {
  await db.close();
});

// The helpers search the whole document, so a tree left over from an earlier test would give
// double matches.
afterEach(cleanup);

/**
 * The loader reads the choice when it is called, so the query gets the label ids and the
 * phraseology flag of that moment, even if the filters change before it answers.
 */
function facetsOf(ids: readonly number[]): LoadTagFacets {
  return (filters) => repo.tagFacetsForArticleIds(ids, { selectedTagIds: filters.tagIds, phrase: filters.phrase });
}

interface HeldLoad {
  /** The facets of the choice at the time of the call, delivered now. */
  release(): Promise<void>;
  /**
   * Rejects the promise the sheet waits for, whatever the real query returned.
   */
  fail(error: Error): Promise<void>;
}

/** A facet loader whose answers arrive only when the test lets them, in any order. */
function heldLoader(ids: readonly number[]): { readonly loadFacets: LoadTagFacets; readonly loads: HeldLoad[] } {
  const loads: HeldLoad[] = [];
  const real = facetsOf(ids);
  const loadFacets: LoadTagFacets = (filters) => {
    // The real query starts here, with the choice as it is now. A release long after further taps
    // therefore still delivers the facets of this older choice, which is what the test of late
    // answers relies on.
    const answer = real(filters);
    // The placeholders satisfy the compiler; a promise runs its executor synchronously, so both
    // are replaced before the load is pushed below.
    let resolve: (facets: TagFacets) => void = () => undefined;
    let reject: (error: Error) => void = () => undefined;
    const held = new Promise<TagFacets>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Waiting on `held` after the sheet did lets the sheet's own reaction run first.
    const settled = () => held.then(() => undefined, () => undefined);
    // Loads are stored in the order they start, so index 0 is the one made on first render and
    // each later index belongs to a later reload.
    loads.push({
      async release() {
        resolve(await answer);
        await settled();
      },
      async fail(error) {
        reject(error);
        await settled();
      },
    });
    return held;
  };
  return { loadFacets, loads };
}

/**
 * Fails with the number of loads started, which tells a reload that never happened from a wrong
 * answer.
 */
function load(loads: readonly HeldLoad[], index: number): HeldLoad {
  const held = loads[index];
  if (held === undefined) throw new Error(`load ${index} was never started (${loads.length} started)`);
  return held;
}

function themed(node: ReactNode) {
  return <ThemeProvider theme={buildSelvoTheme()}>{node}</ThemeProvider>;
}

function renderBody(filters: TagFilterState, loadFacets: LoadTagFacets) {
  return render(themed(<TagFiltersSheetBody filters={filters} loadFacets={loadFacets} onDone={() => undefined} />));
}

/**
 * The text sits in an inner label element, while the pressed and disabled states are attributes of
 * the chip's root, so the root is returned. The lookup throws when no label or more than one
 * matches.
 */
function chip(label: string): HTMLElement {
  const found = screen.getByText(label, { selector: '.MuiChip-label' }).closest('.MuiChip-root');
  if (!(found instanceof HTMLElement)) throw new Error(`no chip "${label}"`);
  return found;
}

/** Each label chip as "label", with "+" when selected and "-" when disabled. */
function chipStates(): string[] {
  // Limited to chips inside a section and read in document order, so a comparison checks order,
  // selection and availability together: a chosen "глагол" reads "глагол+", an unavailable "разг."
  // reads "разг.-".
  return [...document.querySelectorAll('section .MuiChip-root')].map((c) => {
    const selected = c.getAttribute('aria-pressed') === 'true' ? '+' : '';
    const disabled = c.getAttribute('aria-disabled') === 'true' ? '-' : '';
    return `${c.textContent}${selected}${disabled}`;
  });
}

function button(name: string): HTMLButtonElement {
  const found = screen.getByRole('button', { name });
  if (!(found instanceof HTMLButtonElement)) throw new Error(`"${name}" is no button`);
  return found;
}

function phraseBox(): HTMLInputElement {
  const found = screen.getByRole('checkbox', { name: phraseChoiceText });
  if (!(found instanceof HTMLInputElement)) throw new Error('no phraseology checkbox');
  return found;
}

/**
 * Gives an empty list when nothing is loading, instead of throwing, so tests can also assert that
 * no progress is shown.
 */
function progressKinds(): string[] {
  return screen.queryAllByRole('progressbar').map((p) => (p.classList.contains('MuiLinearProgress-root') ? 'bar' : 'spinner'));
}

describe('TagFiltersSheetBody', () => {
  it('lists the offered labels in sections of kinds 2, 3, 1, 4 with their titles, and the phraseology row', async () => {
    renderBody(new TagFilterState(), facetsOf(allIds));
    // The first heading appears only once the facets have arrived, so the checks after it see the
    // loaded state.
    await screen.findByText(sectionTitles[0] ?? '');
    // The chip texts below also show which text a label gets: its name where it has one (label 10
    // as "существительное"), otherwise its short tag (label 20 as "разг.").
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(sectionTitles);
    // The nested grammatical label is never offered.
    expect(chipStates()).toEqual(['существительное', 'глагол', 'разг.', 'бран.', 'Толмачи', 'толмачевский говор']);
    expect(phraseBox().checked).toBe(false);
    expect(phraseBox().disabled).toBe(false);
    expect(button('Сбросить').disabled).toBe(true);
    expect(progressKinds()).toEqual([]);
  });

  it('a tap chooses a label and disables what no longer fits; Сбросить clears the choice', async () => {
    const filters = new TagFilterState();
    renderBody(filters, facetsOf(allIds));
    await screen.findByText('глагол');
    fireEvent.click(chip('глагол'));
    // The choice and the reset button change at once with the tap; only the availability of the
    // other chips has to wait for the reload.
    expect(filters.tagIds).toEqual([11]);
    expect(button('Сбросить').disabled).toBe(false);
    // Only article 2 carries "глагол"; the other grammatical label stays choosable.
    await waitFor(() => {
      expect(chipStates()).toEqual(['существительное', 'глагол+', 'разг.-', 'бран.', 'Толмачи-', 'толмачевский говор']);
    });
    // Label 50, the phraseology marker, is on article 1 alone, and the choice has narrowed the
    // result to article 2.
    expect(phraseBox().disabled).toBe(true);

    fireEvent.click(button('Сбросить'));
    expect(filters.isEmpty).toBe(true);
    expect(button('Сбросить').disabled).toBe(true);
    await waitFor(() => {
      expect(chipStates()).toEqual(['существительное', 'глагол', 'разг.', 'бран.', 'Толмачи', 'толмачевский говор']);
    });
    expect(phraseBox().disabled).toBe(false);
  });

  it('keeps a chosen label that the result lacks first in its section, selected and enabled', async () => {
    const filters = new TagFilterState();
    // Label 21 is on article 2 only, which the result of articles 1 and 3 leaves out, so the
    // choice matches nothing there.
    const bran = (await repo.listFilterTags()).find((t) => t.id === 21);
    if (bran === undefined) throw new Error('fixture lacks label 21');
    filters.toggleTag(bran);
    renderBody(filters, facetsOf([1, 3]));
    await waitFor(() => {
      // "бран." comes before "разг." although its sorting number is higher. "разг." stays enabled
      // as another label of the same kind, while labels of other kinds are disabled because no
      // article of the result carries them together with "бран.". "глагол" and "толмачевский
      // говор" are absent, being on article 2 alone.
      expect(chipStates()).toEqual(['существительное-', 'бран.+', 'разг.', 'Толмачи-']);
    });
    expect(phraseBox().disabled).toBe(true);
  });

  it.each([
    ['a spinner while the first load runs', [], null, ['spinner']],
    ['the empty text when the result offers nothing', [4], 'release', []],
    ['the error text when the first load fails', allIds, 'fail', []],
  ] as const)('shows %s', async (_case, ids, outcome, progress) => {
    // The first row never settles its load, which keeps the spinner. Article 4 has no labels, so
    // releasing its facets leaves nothing to offer.
    const { loadFacets, loads } = heldLoader(ids);
    renderBody(new TagFilterState(), loadFacets);
    if (outcome === 'release') await act(() => load(loads, 0).release());
    if (outcome === 'fail') await act(() => load(loads, 0).fail(new Error('disk I/O error')));
    expect(progressKinds()).toEqual(progress);
    // Each row checks all three signs, so a state that showed, say, both an error and the empty
    // text would fail.
    expect(screen.queryByText(noFacetsText) !== null).toBe(outcome === 'release');
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(outcome === 'fail' ? 'disk I/O error' : null);
    expect(document.querySelectorAll('section')).toHaveLength(0);
  });

  it('keeps the old facets under a thin bar while reloading, and hides a later failure', async () => {
    const filters = new TagFilterState();
    const { loadFacets, loads } = heldLoader(allIds);
    renderBody(filters, loadFacets);
    await act(() => load(loads, 0).release());
    // The state is changed directly and not by a tap, so act is needed to have the sheet react
    // before the next check.
    act(() => {
      filters.togglePhrase();
    });
    expect(progressKinds()).toEqual(['bar']);
    expect(chipStates()).toHaveLength(6);
    // Once facets have been shown, a failed reload only ends the bar: the six chips stay and no
    // alert appears.
    await act(() => load(loads, 1).fail(new Error('disk I/O error')));
    expect(progressKinds()).toEqual([]);
    expect(chipStates()).toHaveLength(6);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows only the answer of the latest load when an older one arrives after it', async () => {
    const filters = new TagFilterState();
    const { loadFacets, loads } = heldLoader(allIds);
    renderBody(filters, loadFacets);
    await act(() => load(loads, 0).release());
    // Two quick changes: "существительное" on, then "глагол" in its place.
    fireEvent.click(chip('существительное'));
    fireEvent.click(chip('глагол'));
    // One load for the first render and one for each tap: quick changes are not merged, so load 1
    // is still pending when load 2 answers.
    expect(loads).toHaveLength(3);
    await act(() => load(loads, 2).release());
    const latest = ['существительное', 'глагол+', 'разг.-', 'бран.', 'Толмачи-', 'толмачевский говор'];
    expect(chipStates()).toEqual(latest);
    expect(progressKinds()).toEqual([]);
    // The answer for "существительное" alone would enable "разг." and "Толмачи" and disable "бран.".
    await act(() => load(loads, 1).release());
    expect(chipStates()).toEqual(latest);
    // Article 1 carries both "существительное" and the phraseology marker, so the outdated answer
    // would have enabled this box.
    expect(phraseBox().disabled).toBe(true);
  });
});

class TestBackActions implements BackActions {
  readonly handlers: BackHandler[] = [];

  register(handler: BackHandler): () => void {
    this.handlers.push(handler);
    // The position is looked up at removal, since handlers removed earlier may have shifted it.
    return () => {
      this.handlers.splice(this.handlers.indexOf(handler), 1);
    };
  }

  /** The back action: later handlers are asked first. */
  press(): boolean {
    // Reversing a copy leaves the registration order intact, and a handler may unregister during
    // the loop without disturbing it. The first handler that returns true ends the search; with
    // none registered the result is false.
    return [...this.handlers].reverse().some((handler) => handler());
  }
}

describe('showTagFiltersSheet', () => {
  // Each way of closing gets the back actions, though only the last one uses them.
  const closers: readonly (readonly [string, (back: TestBackActions) => void])[] = [
    [
      '"Готово"',
      () => {
        fireEvent.click(button('Готово'));
      },
    ],
    [
      'a tap on the dimmed background',
      () => {
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (backdrop === null) throw new Error('the sheet has no backdrop');
        fireEvent.click(backdrop);
      },
    ],
    [
      'the Escape key',
      () => {
        fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      },
    ],
    [
      'the back action',
      (back) => {
        // The handler must report the action as handled, otherwise it would pass on to handlers
        // registered earlier.
        expect(back.press()).toBe(true);
      },
    ],
  ];

  it.each(closers)('completes once the sheet is closed by %s', async (_case, closeSheet) => {
    const context = new TagFiltersSheetContext();
    const back = new TestBackActions();
    render(themed(<TagFiltersSheetHost context={context} backActions={back} />));
    expect(screen.queryByRole('dialog')).toBeNull();

    const filters = new TagFilterState();
    let closed = false;
    let shown: Promise<void> = Promise.resolve();
    // The callback returns nothing on purpose of timing: the promise settles only when the sheet
    // closes, so having act wait for it would never end.
    act(() => {
      shown = showTagFiltersSheet(context, filters, facetsOf(allIds)).then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Пометы' });
    expect(dialog.textContent).toContain('Пометы');
    await screen.findByText('глагол');
    // Exactly one handler exists while the sheet is open, and the check after closing proves that
    // it was removed again.
    expect(back.handlers).toHaveLength(1);
    expect(closed).toBe(false);

    act(() => {
      closeSheet(back);
    });
    // The promise completes when closing starts, not when the sheet has slid away, so the dialog
    // may still be on the page and its removal is awaited separately.
    await shown;
    expect(closed).toBe(true);
    expect(back.handlers).toHaveLength(0);
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});
