/*
 * Renders the filter bar in a test DOM over a TagFilterState and checks its chips' texts and
 * order, its remove crosses and its two callbacks. The label catalogue is read once from an SQL
 * fixture through DictionaryRepository and shared, while each test builds its own filter state
 * from it. Chips are then found by their text, accessible name or Material UI class, and a change
 * made through the state or a click is read back from the DOM.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DictionaryRepository } from '../../data/queries/dictionary_repository';
import { DictTag } from '../../data/labels/dict_tag';
import { TagFilterState } from '../../data/labels/tag_filter_state';
import { dictionarySql, openSqlFixture } from '../../testing/sqlite_fixture';
import { buildSelvoTheme } from '../theme';
import { phraseChoiceText, SearchFilterBar } from './tag_filters_bar';

/**
 * Kinds 2, 1 and 4 only: the one label of kind 3 in these tests is the uncatalogued 77.
 */
const catalogueSql = dictionarySql(`
  INSERT INTO tags (id, tag, name, type, level, sorting) VALUES
    (10, 'n', 'существительное', 2, 0, 1),
    (30, 'Толм.', 'Толмачи', 1, 0, 1),
    (40, 'толм.', 'толмачевский говор', 4, 0, 1);
`);

/** A label the catalogue lacks, as after the dictionary was replaced. */
const unknownStyleTag = new DictTag({ id: 77, tag: 'x', name: 'x', type: 3, level: 0, sorting: null });

/**
 * Assigned in beforeAll, so it can be read inside a test but not while the describe body or an
 * it.each table is being built.
 */
let catalogue: DictTag[];

beforeAll(async () => {
  const db = await openSqlFixture(catalogueSql);
  catalogue = await new DictionaryRepository(db).listFilterTags();
  await db.close();
});

// The screen queries search the whole document; a bar left from an earlier test would make the
// single-match queries throw.
afterEach(cleanup);

function filtersWithCatalogue(): TagFilterState {
  const filters = new TagFilterState();
  filters.setCatalog(catalogue);
  return filters;
}

function catalogueTag(id: number): DictTag {
  const tag = catalogue.find((t) => t.id === id);
  if (tag === undefined) throw new Error(`no label ${id} in the fixture`);
  return tag;
}

/** Chooses labels of every kind, deliberately not in kind order, and the phraseology flag. */
function chooseEverything(filters: TagFilterState): void {
  // Kinds go in as 4, 1, 3, 2, the exact reverse of the shown order, so chips listed in order of
  // choosing would fail the tests.
  filters.toggleTag(catalogueTag(40));
  filters.toggleTag(catalogueTag(30));
  filters.toggleTag(unknownStyleTag);
  filters.toggleTag(catalogueTag(10));
  filters.togglePhrase();
}

function renderBar(filters: TagFilterState, onOpen = vi.fn(), onChanged = vi.fn()) {
  const view = render(
    <ThemeProvider theme={buildSelvoTheme()}>
      <SearchFilterBar filters={filters} onOpen={onOpen} onChanged={onChanged} />
    </ThemeProvider>,
  );
  return { ...view, onOpen, onChanged };
}

function chipTexts(container: HTMLElement): string[] {
  return [...container.querySelectorAll('.MuiChip-label')].map((label) => label.textContent);
}

function chipWithText(text: string): HTMLElement {
  // The text must match a whole label exactly and once, otherwise getByText throws before the
  // check below.
  const chip = screen.getByText(text).closest('.MuiChip-root');
  if (!(chip instanceof HTMLElement)) throw new Error(`no chip "${text}"`);
  return chip;
}

function removeControl(text: string): Element {
  // Material UI puts this class and the delete handler on the element given as deleteIcon, so a
  // click here runs onDelete.
  const control = chipWithText(text).querySelector('.MuiChip-deleteIcon');
  if (control === null) throw new Error(`chip "${text}" cannot be removed`);
  return control;
}

describe('SearchFilterBar', () => {
  it('shows the open chip alone when nothing is chosen, and follows every change of the choice', () => {
    const filters = filtersWithCatalogue();
    const { container } = renderBar(filters);
    expect(chipTexts(container)).toEqual(['Пометы']);
    expect(container.querySelector('[data-testid="FilterAltOutlinedIcon"]')).not.toBeNull();

    // The choice changes outside a React event; act flushes the resulting redraw before the DOM is
    // read.
    act(() => {
      chooseEverything(filters);
    });
    // Kinds 2, 3, 1, 4 whatever the order of choosing; the label unknown to the catalogue by its id.
    expect(chipTexts(container)).toEqual(['Пометы (5)', 'существительное', '#77', 'Толмачи', 'толмачевский говор', phraseChoiceText]);
    expect(container.querySelector('[data-testid="FilterAltIcon"]')).not.toBeNull();
  });

  it('names each cross once, as "Убрать", inside the chip it removes', () => {
    const filters = filtersWithCatalogue();
    chooseEverything(filters);
    renderBar(filters);
    const crosses = screen.getAllByRole('img', { name: 'Убрать' });
    expect(crosses).toHaveLength(5);
    expect(crosses.map((cross) => cross.closest('.MuiChip-root')?.querySelector('.MuiChip-label')?.textContent)).toEqual([
      'существительное',
      '#77',
      'Толмачи',
      'толмачевский говор',
      phraseChoiceText,
    ]);
    // The drawing inside the named cross is not a second image.
    for (const cross of crosses) expect(cross.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('opens the sheet from the open chip, which carries the tooltip text', () => {
    const { onOpen, onChanged } = renderBar(filtersWithCatalogue());
    // A Tooltip with a string title gives it to its child as aria-label, so the chip answers to
    // this name although it reads "Пометы".
    fireEvent.click(screen.getByLabelText('Выбрать пометы'));
    expect(onOpen).toHaveBeenCalledOnce();
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Each row lists what is left of ids 10, 77, 30, 40 and the flag: removing "Толмачи" (30) leaves
  // 10, 77, 40 with the flag still true.
  it.each([
    ['a catalogued label', 'Толмачи', [10, 77, 40], true],
    ['a label unknown to the catalogue', '#77', [10, 30, 40], true],
    ['the phraseology choice', phraseChoiceText, [10, 77, 30, 40], false],
  ])('removing the chip of %s changes the choice, then applies it once', (_case, text, tagIdsAfter, phraseAfter) => {
    const filters = filtersWithCatalogue();
    chooseEverything(filters);
    const seenByOnChanged: unknown[] = [];
    const { container, onOpen } = renderBar(
      filters,
      vi.fn(),
      vi.fn(() => {
        // Copies the choice at the moment of the call: were onChanged run before the removal, the
        // removed id or flag would still show here. A second call would add a second entry.
        seenByOnChanged.push({ tagIds: filters.tagIds, phrase: filters.phrase });
      }),
    );
    fireEvent.click(removeControl(text));
    expect(seenByOnChanged).toEqual([{ tagIds: tagIdsAfter, phrase: phraseAfter }]);
    expect(chipTexts(container)).not.toContain(text);
    expect(chipTexts(container)[0]).toBe('Пометы (4)');
    expect(onOpen).not.toHaveBeenCalled();
  });
});
