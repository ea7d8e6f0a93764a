import { describe, expect, it } from 'vitest';
// Seeded, so that a failure names a reproducible case.
import { mulberry32 as random } from '../../../scripts/lib/seeded_random';
import { prepareKrlFuzzyQuery } from '../../text/krl_query';
import { levenshtein } from '../../text/levenshtein';
import { referenceSuggestions } from '../../testing/reference_suggestions';
import { WordFormCache, WordFormCacheBuilder } from './word_form_cache';
import { boundedLevenshtein, foldWordForms, type WordForm } from './word_form_suggestions';

const letters = 'aaaeeiioouäöylkmnprstvhjdgšžč-’ ';

function word(next: () => number, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += letters[Math.floor(next() * letters.length)] ?? 'a';
  return s;
}

function mutate(next: () => number, s: string, edits: number): string {
  let t = s;
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(next() * (t.length + 1));
    const op = Math.floor(next() * 3);
    const c = letters[Math.floor(next() * letters.length)] ?? 'a';
    if (op === 0) t = t.slice(0, at) + c + t.slice(at);
    else if (op === 1) t = t.slice(0, at) + t.slice(at + 1);
    else t = t.slice(0, at) + c + t.slice(at + 1);
  }
  return t;
}

function formsFor(words: readonly string[]): WordForm[] {
  return words.map((w) => ({ word: w, folded: prepareKrlFuzzyQuery(w) }));
}

describe('WordFormCache.suggest', () => {
  const next = random(20240611);
  const stored: string[] = [];
  for (let i = 0; i < 2500; i++) {
    // Mostly word-like lengths, some long enough for the banded path past 32 units.
    const length = next() < 0.05 ? 30 + Math.floor(next() * 12) : 1 + Math.floor(next() * 13);
    const w = word(next, length);
    stored.push(w);
    // Case variants and near neighbours make ties and equal folded spellings common.
    if (next() < 0.1) stored.push(w.toUpperCase());
    if (next() < 0.3) stored.push(mutate(next, w, 1));
  }
  // Repeats of a stored form keep only the first, as the scan does.
  stored.push(...stored.slice(0, 50));
  const forms = formsFor(stored);
  const cache = WordFormCache.of(forms);

  // Thousands of literal scans take seconds, more while the whole suite runs, hence the long timeout.
  it('gives exactly the literal scan\'s list for thousands of queries', () => {
    let compared = 0;
    let nonEmpty = 0;
    for (let i = 0; i < 3000; i++) {
      const base = stored[Math.floor(next() * stored.length)] ?? '';
      const query = prepareKrlFuzzyQuery(next() < 0.8 ? mutate(next, base, Math.floor(next() * 4)) : word(next, Math.floor(next() * 40)));
      const expected = referenceSuggestions(forms, query);
      expect(cache.suggest(query), query).toEqual(expected);
      compared++;
      if (expected.length > 0) nonEmpty++;
    }
    // The comparison means something only if many queries have suggestions.
    expect(nonEmpty).toBeGreaterThan(compared / 3);
  }, 60_000);

  it.each([
    ['under three units', 'ka', []],
    ['an empty query', '', []],
  ])('suggests nothing for %s', (_, query, expected) => {
    expect(cache.suggest(query)).toEqual(expected);
    expect(referenceSuggestions(forms, query)).toEqual(expected);
  });

  it('keeps the first of forms that differ only by case, as the stable scan does', () => {
    const tie = formsFor(['Kala', 'kalA', 'kala', 'KALA']);
    expect(WordFormCache.of(tie).suggest('kalo')).toEqual(referenceSuggestions(tie, 'kalo'));
    expect(WordFormCache.of(tie).suggest('kalo')).toEqual(['Kala', 'kalA', 'kala', 'KALA']);
  });
});

describe('WordFormCache, the compact form', () => {
  const next = random(31337);
  const stored: string[] = [];
  for (let i = 0; i < 1500; i++) {
    const w = word(next, 1 + Math.floor(next() * 12));
    stored.push(w, ...(next() < 0.3 ? [mutate(next, w, 1)] : []), ...(next() < 0.05 ? [w] : []));
  }
  // Forms the store must keep unit for unit: astral letters, a lone surrogate, an empty form, one longer than a text chunk.
  stored.push('𝔨ala', 'ka\ud800la', '', 'k'.repeat(9000), 'kala\u001fkala');
  const forms = formsFor(stored);
  // Article k owns form k; every seventh form has none, so that it is never opened.
  const articles = stored.map((_, k) => (k % 7 === 3 ? null : 1000 + k));

  /** The literal scan's forms mapped to the article of each one's first position, each article once. */
  function referenceArticles(q: string): number[] {
    const ids: number[] = [];
    for (const w of referenceSuggestions(forms, q)) {
      const id = articles[stored.indexOf(w)] ?? null;
      if (id !== null && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  /** A cache built in batches of random size, some empty, its last steps run one by one as a host that pauses would. */
  function builtInBatches(): WordFormCache {
    const builder = new WordFormCacheBuilder();
    for (let at = 0; at < stored.length; ) {
      const size = 1 + Math.floor(next() * 400);
      builder.add(stored.slice(at, at + size), articles.slice(at, at + size));
      // An empty batch between two others leaves the list as it is.
      if (at % 3 === 0) builder.add([], []);
      at += size;
    }
    expect(builder.count).toBe(stored.length);
    const steps = builder.finishSteps();
    let stepCount = 0;
    for (;;) {
      const step = steps.next();
      if (step.done === true) {
        expect(stepCount).toBeGreaterThan(3);
        return step.value;
      }
      stepCount++;
    }
  }

  const batched = builtInBatches();
  const whole = WordFormCache.of(forms, articles);

  it('keeps every stored form unit for unit, in order, with its article', () => {
    expect(batched.size).toBe(stored.length);
    expect(batched.forms()).toEqual(forms);
    expect(Array.from({ length: batched.size }, (_, i) => batched.articleId(i))).toEqual(articles);
  });

  it('built in batches or at once, suggests the literal scan\'s forms and opens their first articles', () => {
    let nonEmpty = 0;
    for (let i = 0; i < 1500; i++) {
      const base = stored[Math.floor(next() * stored.length)] ?? '';
      const query = prepareKrlFuzzyQuery(mutate(next, base, Math.floor(next() * 3)));
      const expected = referenceSuggestions(forms, query);
      expect(batched.suggest(query), query).toEqual(expected);
      expect(whole.suggest(query), query).toEqual(expected);
      expect(batched.suggestArticleIds(query), query).toEqual(referenceArticles(query));
      if (expected.length > 0) nonEmpty++;
    }
    expect(nonEmpty).toBeGreaterThan(500);
  }, 60_000);

  it.each([
    ['an astral letter', '𝔨alo'],
    ['a lone surrogate', 'ka\ud800lo'],
    ['a form of 9000 units', 'k'.repeat(8999)],
  ])('suggests the stored form with %s as the scan does', (_, query) => {
    const expected = referenceSuggestions(forms, query);
    expect(expected.length).toBeGreaterThan(0);
    expect(batched.suggest(query)).toEqual(expected);
  });

  it('holds the forms in its arrays: one byte per unit of each stored and folded form and a few words per form', () => {
    const units = stored.reduce((sum, w) => sum + w.length, 0) + forms.reduce((sum, f) => sum + f.folded.length, 0);
    // Per form: its start, article, mask and position, and a share of the block masks; and the code table.
    expect(batched.byteSize).toBeGreaterThanOrEqual(units + 16 * stored.length);
    expect(batched.byteSize).toBeLessThanOrEqual(units + 20 * stored.length + 1024);
  });

  // Over 255 distinct units leave no room for one-byte codes; ids past 32 bits, none for 32-bit ids.
  const wide = [...stored.slice(0, 400), ...Array.from({ length: 300 }, (_, k) => `ка${String.fromCharCode(0x4e00 + k)}ла`)];
  const wideForms = formsFor(wide);
  const wideArticles = wide.map((_, k) => (k % 5 === 1 ? null : 2 ** 40 + k));
  const wideCache = WordFormCache.of(wideForms, wideArticles);

  it.each([
    ['one-byte codes and 32-bit ids', forms, articles, whole],
    ['plain units and ids past 32 bits', wideForms, wideArticles, wideCache],
  ])('with %s, keeps every form and article and suggests as the scan does', (_, list, ids, cache) => {
    expect(cache.forms()).toEqual(list);
    expect(Array.from({ length: cache.size }, (_, i) => cache.articleId(i))).toEqual(ids);
    let nonEmpty = 0;
    // Queries with units no form holds, too.
    for (const query of [...list.slice(0, 400).map((f) => prepareKrlFuzzyQuery(mutate(next, f.word, 1))), 'кa\u4e05ла', 'kalq', 'qqqala', 'ка\u4e07лx']) {
      const expected = referenceSuggestions(list, query);
      expect(cache.suggest(query), query).toEqual(expected);
      if (expected.length > 0) nonEmpty++;
    }
    expect(nonEmpty).toBeGreaterThan(100);
  });

  it('keeps units two bytes wide only when the forms have more than 255 distinct ones', () => {
    const units = wide.reduce((sum, w) => sum + w.length, 0) + wideForms.reduce((sum, f) => sum + f.folded.length, 0);
    expect(wideCache.byteSize).toBeGreaterThanOrEqual(2 * units + 20 * wide.length);
    expect(wideCache.byteSize).toBeLessThanOrEqual(2 * units + 24 * wide.length + 1024);
  });

  it('refuses a batch whose forms and articles differ in number', () => {
    expect(() => {
      new WordFormCacheBuilder().add(['kala'], []);
    }).toThrow('every form needs its article');
  });
});

describe('boundedLevenshtein', () => {
  it('equals the edit distance within the bound and exceeds the bound otherwise', () => {
    const next = random(7);
    for (let i = 0; i < 3000; i++) {
      const a = word(next, Math.floor(next() * 45));
      const b = next() < 0.7 ? mutate(next, a, Math.floor(next() * 4)) : word(next, Math.floor(next() * 45));
      const bound = Math.floor(next() * 4);
      const exact = levenshtein(a, b);
      const got = boundedLevenshtein(a, b, bound);
      if (exact <= bound) expect(got, `${a} / ${b}`).toBe(exact);
      else expect(got, `${a} / ${b}`).toBeGreaterThan(bound);
    }
  });
});

describe('foldWordForms', () => {
  it('folds every form as folding it alone does, whatever stands at the edges', () => {
    const next = random(99);
    // Every unit the folding rules look at, ASCII word characters beside hyphens, and a final sigma.
    const units = ['a', 'K', '9', '_', '-', ' ', '?', '.', ';', ',', '(', ')', 'ü', 'Ü', '…', 'š', 'Č', 'ž', 'i', '\u032E', '’', "'", '`', 'ʼ', 'ʹ', '´', 'Ä', 'Σ', 'İ'];
    const words = Array.from({ length: 3000 }, () =>
      Array.from({ length: Math.floor(next() * 6) }, () => units[Math.floor(next() * units.length)] ?? 'a').join(''),
    );
    expect(foldWordForms(words)).toEqual(words.map((w) => prepareKrlFuzzyQuery(w)));
    const withSeparator = ['ab', 'c\u001fd', 'Š'];
    expect(foldWordForms(withSeparator)).toEqual(withSeparator.map((w) => prepareKrlFuzzyQuery(w)));
  });
});
