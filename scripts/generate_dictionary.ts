// A full-size synthetic dictionary for benchmarks and load tests: made-up Karelian-
// looking headwords in the dictionary's notation, word forms, Russian translations,
// labels of every kind, cross-references, phraseology and additions, with article
// HTML of the same shape as the demo dictionary's. The same seed and size always
// give the same bytes.
//
//   npx tsx scripts/generate_dictionary.ts [output path] [--seed N] [--articles N]
//
// The default output is bench-data/dict-full.sqlite (a git-ignored folder).
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { foldLemmaKey } from '../src/text/article_links';
import { normalization } from '../src/text/orthography';
import { browsingLetters } from '../dictionary/collation';
import { type DictionaryCounts, type TagInput, writeDictionary } from '../dictionary/dictionary_writer';
import { schemaVersion } from '../dictionary/schema';
import { writeFileReplacing } from '../dictionary/write_replacing';
import { mulberry32 } from './lib/seeded_random';

/**
 * Resolved from this module's URL, so the file lands in the same folder whatever the working
 * directory is.
 */
export const defaultGeneratedPath = fileURLToPath(new URL('../bench-data/dict-full.sqlite', import.meta.url));
const _demoTagsPath = fileURLToPath(new URL('../dictionary/demo/tags.json', import.meta.url));

/**
 * Seed, article count and build time together decide the output. The count must be an integer no
 * smaller than the number of browsing letters, or generation throws a RangeError.
 */
export interface GenerateOptions {
  readonly seed: number;
  readonly articles: number;
  /** The meta value "built_at"; fixed by default so that a seed always gives the same file. */
  readonly builtAt?: string;
}

// ---- Randomness ----------------------------------------------------------------------

class Dice {
  /**
   * The source must return numbers from 0 up to but not including 1. One sequence feeds the whole
   * run, so adding, removing or reordering a single draw changes what the same seed produces from
   * there on.
   */
  constructor(private readonly _next: () => number) {}

  /** True with probability p. */
  chance(p: number): boolean {
    // Uses up one draw whatever p is; p = 0 is never true and p = 1 always is.
    return this._next() < p;
  }

  /** An integer from min to max, both included. */
  int(min: number, max: number): number {
    // The + 1 makes max reachable: int(4, 9) with a draw of 0.99 gives 4 + floor(5.94) = 9.
    return min + Math.floor(this._next() * (max - min + 1));
  }

  /**
   * Takes items with equal chance, so an entry repeated in a list comes up more often. An empty
   * list throws.
   */
  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this._next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  /**
   * Weights are relative and need not add up to 100. With [1, 45], [2, 45], [3, 10] and a draw of
   * 0.5, r starts at 50, drops to 5 after the first item and to -40 after the second, so 2 is
   * returned.
   */
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    const total = items.reduce((sum, [, w]) => sum + w, 0);
    let r = this._next() * total;
    for (const [item, w] of items) {
      r -= w;
      if (r < 0) return item;
    }
    // Reached when rounding leaves r at or just above zero after the last subtraction, and also
    // for an empty list, which throws.
    const last = items[items.length - 1];
    if (last === undefined) throw new Error('weighted pick from an empty list');
    return last[0];
  }
}

// ---- Word material -------------------------------------------------------------------

// How often headwords begin with each letter, roughly as in a Karelian dictionary.
const _letterWeights: Readonly<Record<string, number>> = {
  A: 4, B: 1, C: 0.4, Č: 2, D: 1.5, E: 3, F: 0.6, G: 1, H: 5, I: 3, J: 4, K: 13, L: 5, M: 5, N: 3, O: 3,
  P: 9, R: 4, S: 8, Š: 3, Z: 1, Ž: 1, T: 7, U: 3, V: 6, Y: 2, Ä: 2, Ö: 0.5,
};
/**
 * Tells word() whether the first letter can already serve as a syllable's vowel. "ü" is not in the
 * set and is tested separately there.
 */
const _vowelLetters = new Set(['a', 'e', 'i', 'o', 'u', 'y', 'ä', 'ö']);
const _consonants = ['k', 'l', 'm', 'n', 'p', 'r', 's', 't', 'v', 'h', 'j', 'd', 'g', 'b', 'z', 'š', 'ž', 'č', 'kk', 'tt', 'pp', 'll', 'nn', 'ss', 'nd', 'mb', 'ld', 'rd', 'rg', 'lg', 'šš', 'čč'];
/**
 * Repeats act as weights: a, o and u each stand twice among eight entries, so each has a chance of
 * 2 in 8, against 1 in 8 for i and e.
 */
const _backVowels = ['a', 'o', 'u', 'i', 'e', 'a', 'o', 'u'];
const _frontVowels = ['ä', 'ö', 'y', 'i', 'e', 'ä', 'y', 'i'];
const _backDiphthongs = ['ua', 'uo', 'ai', 'oi', 'ou', 'au', 'ie', 'ei', 'iu'];
const _frontDiphthongs = ['iä', 'yö', 'äi', 'öi', 'äy', 'ie', 'ei', 'iy'];
/**
 * The same sixteen endings as the front list in the same order, differing only in a/ä and o/ö. A
 * new ending belongs in both lists.
 */
const _backEndings = ['n', 'h', 'ssa', 'šša', 'lla', 'l', 'ks', 't', 'loi', 'loin', 'lloi', 'kse', 'ttah', 'mah', 'ine', 'kseh'];
const _frontEndings = ['n', 'h', 'ssä', 'ššä', 'llä', 'l', 'ks', 't', 'löi', 'löin', 'llöi', 'kse', 'ttäh', 'mäh', 'ine', 'kseh'];
const _apostrophes = ["'", '\u2019', '`', '\u02BC', '\u02B9', '\u00B4'];

/**
 * Split on single spaces, so each joined piece but the last must end in one: without it two words
 * would fuse, and a trailing one at the end would add an empty word.
 */
const _russian = (
  'дом изба двор поле лес озеро река берег болото гора холм камень дерево берёза ель сосна рябина трава сено цветок ягода гриб ' +
  'рыба птица зверь медведь волк лиса заяц белка мышь кошка собака лошадь корова овца свинья курица петух утка гусь лебедь журавль ' +
  'человек мужчина женщина ребёнок мальчик девочка отец мать сын дочь брат сестра дед бабушка старик старуха жених невеста гость сосед ' +
  'рука нога голова глаз ухо нос рот зуб язык волос палец сердце спина плечо колено ' +
  'хлеб молоко масло мясо каша соль сахар вода чай пиво мука крупа яйцо пирог ' +
  'рубаха платок шапка сапог рукавица пояс сарафан одежда ткань нитка игла ' +
  'топор пила нож ложка чашка горшок котёл ведро корзина сеть лодка весло сани телега колесо верёвка ' +
  'печь окно дверь стена крыша потолок пол угол лавка стол полка ' +
  'день ночь утро вечер зима весна лето осень год месяц неделя час время погода ветер дождь снег мороз лёд туман солнце луна звезда небо облако ' +
  'работа дело игра песня сказка слово голос шум радость горе беда счастье сила ум память сон ' +
  'идти ходить бежать ехать плыть лететь сидеть стоять лежать спать есть пить петь плакать смеяться говорить сказать спрашивать ' +
  'знать думать видеть слышать смотреть искать найти брать дать нести класть делать строить рубить пилить косить жать сеять ' +
  'варить печь мыть стирать шить ткать прясть копать ловить стрелять жить любить ждать помнить забыть начать кончить ' +
  'большой маленький длинный короткий высокий низкий широкий узкий толстый тонкий тяжёлый лёгкий ' +
  'старый новый молодой хороший плохой добрый злой красивый белый чёрный красный синий зелёный жёлтый ' +
  'тёплый холодный горячий сухой мокрый чистый грязный быстрый медленный тихий громкий весёлый грустный ' +
  'много мало всегда никогда сегодня вчера завтра здесь там туда сюда рядом вместе далеко близко'
).split(' ');

// A 40,000-article dictionary has tens of thousands of distinct Russian words, so
// Russian prefix searches return realistic result sizes: base words combined with
// common prefixes and suffixes, shuffled by the seed.
const _russianPrefixes = ['', 'по', 'за', 'на', 'вы', 'пере', 'при', 'у', 'от', 'до', 'раз', 'про', 'под', 'над', 'со', 'об'];
/**
 * The empty entries here and among the prefixes keep partly or wholly bare words in the mix. 16
 * prefixes by 13 suffixes give up to 208 variants of a base word.
 */
const _russianSuffixes = ['', 'ка', 'ник', 'ок', 'очек', 'ушка', 'ище', 'ность', 'ство', 'ец', 'ица', 'ный', 'ливый'];

/**
 * Returns the base words plus a seeded sample of the combinations. The shuffle runs over the full
 * list whatever the size, so its number of draws does not depend on size.
 */
function _russianVocabulary(dice: Dice, size: number): string[] {
  const words = new Set<string>();
  for (const base of _russian) {
    for (const prefix of _russianPrefixes) for (const suffix of _russianSuffixes) words.add(`${prefix}${base}${suffix}`);
  }
  const all = [...words];
  // Fisher–Yates with the seed's dice, then the first `size`, base words always in.
  for (let i = all.length - 1; i > 0; i--) {
    // j may equal i, leaving an item in place; excluding that would make some orders impossible.
    const j = dice.int(0, i);
    [all[i], all[j]] = [all[j] ?? '', all[i] ?? ''];
  }
  // The set removes base words that also came up in the sample, so the result can be somewhat
  // shorter than both parts together.
  return [...new Set([..._russian, ...all.slice(0, size)])];
}

const _russianPhrases = [
  'мы пришли домой', 'дети играют во дворе', 'в лесу много ягод', 'отец ушёл в поле', 'мать варит кашу',
  'вода в озере холодная', 'зимой много снега', 'летом дни длинные', 'пойдём за грибами', 'старик сидит на лавке',
  'ветер дует с озера', 'солнце садится', 'кошка спит на печи', 'лодка у берега', 'сено уже высохло',
];

/**
 * Pairs of label and full name. _tags() turns them into tags of type 1, and the label is what
 * articles print and look up.
 */
const _settlements: readonly [string, string][] = [
  ['Алф.', 'Алфимово'], ['Гоньк.', 'Гоньково'], ['Ильин.', 'Ильинское'], ['Кав.', 'Кава'], ['Ожог.', 'Ожогино'],
  ['Пальц.', 'Пальцево'], ['Рамен.', 'Раменье'], ['Сабур.', 'Сабурово'], ['Усть.', 'Устье'], ['Фед.', 'Федово'],
  ['Ярц.', 'Ярцево'], ['Пл.', 'Большое Плоское'], ['Мошк.', 'Мошкино'], ['Гор.', 'Горелово'], ['Тимош.', 'Тимошкино'],
  ['Кушн.', 'Кушниково'], ['Дубр.', 'Дубровка'], ['Поддуб.', 'Поддубье'], ['Березк.', 'Березка'], ['Никол.', 'Никольское'],
];

/**
 * One entry of the word list, completed before the first article is written so that links can
 * point forwards as well as backwards. Ids run from 1 in list order.
 */
interface Headword {
  readonly id: number;
  /** In the dictionary's notation: "stem|ending, -n", "stem||ending, ~n", plain, with homonym numbers. */
  readonly word: string;
  /**
   * The stored normalized form, which is deliberately null, empty or blank for some entries; see
   * the weights in _headwords().
   */
  readonly wordNormalized: string | null;
  /** The displayed main form without homonym number: how other articles refer to it. */
  readonly reference: string;
  /** The form that inflected forms are made from (the main form without apostrophes), and its vowel harmony. */
  readonly stem: string;
  /**
   * Selects between the back and front ending lists when forms and examples are made.
   */
  readonly back: boolean;
  /**
   * Part of speech, used both as printed text and as the label looked up among the tags.
   */
  readonly pos: string;
  /**
   * Whether the article view can find this article from its reference text: not so
   * for an old spelling ("ü", "w") without a stored normalized form, whose lookup key
   * differs from the displayed one. Such articles are not chosen as link targets.
   */
  readonly linkable: boolean;
}

class WordMaker {
  constructor(private readonly _dice: Dice) {}

  /** A made-up word of two to four syllables beginning with `letter`, and whether its vowels are back ones. */
  word(letter: string): { text: string; back: boolean } {
    const d = this._dice;
    let first = letter.toLowerCase();
    // "ü" stands in for "y" in 15% of such words, giving the list some old spellings.
    if (first === 'y' && d.chance(0.15)) first = 'ü';
    // A front first letter fixes front harmony without a draw; other letters get back vowels 60%
    // of the time. All later vowels follow this one choice.
    const back = first === 'ä' || first === 'ö' || first === 'y' || first === 'ü' ? false : d.chance(0.6);
    const vowel = (): string => (d.chance(0.2) ? d.pick(back ? _backDiphthongs : _frontDiphthongs) : d.pick(back ? _backVowels : _frontVowels));
    let text = first;
    // A consonant needs a vowel to complete the first syllable, while a vowel already is one. With
    // the one to three syllables added below this makes two to four: "k" + "a", then "l" + "o",
    // gives "kalo".
    if (!_vowelLetters.has(first) && first !== 'ü') text += vowel();
    const syllables = d.weighted([[1, 45], [2, 45], [3, 10]] as const);
    for (let i = 0; i < syllables; i++) text += d.pick(_consonants) + vowel();
    if (d.chance(0.2)) text += d.pick(['n', 's', 'h', 'l', 't']);
    return { text, back };
  }

  /** Ending a word in the older orthography now and then: "w" for the second part of a diphthong. */
  oldOrthography(text: string): string {
    // Changes the first match only, wherever it stands, and needs a plain letter a to z before it:
    // "kauno" becomes "kawno", but a word starting with "au" keeps it there.
    return text.replace(/([a-z])(au|ou|eu)/, (_m, before: string, diphthong: string) => `${before}${diphthong[0] ?? ''}w`);
  }

  /** A palatalisation mark after a consonant before a back vowel, in one of the six spellings. */
  apostrophe(text: string): string {
    // The mark is drawn before the search, so a word with no fitting place still uses a draw. Only
    // the first place is marked: "tallo" becomes "t'allo".
    const mark = this._dice.pick(_apostrophes);
    return text.replace(/([lntds])([aou])/, `$1${mark}$2`);
  }
}

/**
 * Cuts at the first comma, then strips homonym numbers from the end: "kala, -an" and "kala II"
 * both give "kala". A number must follow white space, so letters within a word are not taken for
 * one.
 */
function _mainForm(display: string): string {
  const comma = display.indexOf(',');
  return (comma >= 0 ? display.slice(0, comma) : display).replace(/(?:\s+(?:\d+|[IVX]{1,5}))+$/, '').trim();
}

function _capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

// ---- Generation ----------------------------------------------------------------------

function _headwords(dice: Dice, count: number): Headword[] {
  const maker = new WordMaker(dice);
  // A browsing letter missing from the weight table gets weight 1 rather than dropping out.
  const letters = browsingLetters.map((l) => [l, _letterWeights[l] ?? 1] as const);
  // These weights add up to 100 and can be read as percentages. The strings must match tag labels
  // exactly, since articles look up their tags by this text.
  const posWeights = [['сущ.', 50], ['гл.', 20], ['прил.', 15], ['нареч.', 7], ['числ.', 2], ['мест.', 2], ['союз', 1], ['межд.', 1], ['послелог', 1], ['частица', 1]] as const;
  const result: Headword[] = [];
  while (result.length < count) {
    // Until the list is as long as the alphabet the letter is taken by position; after that the
    // weights decide, with K at 13 far more frequent than C at 0.4.
    const letter = result.length < browsingLetters.length ? (browsingLetters[result.length] ?? 'K') : dice.weighted(letters);
    const { text, back } = maker.word(letter);
    const pos = dice.weighted(posWeights);
    let raw = text;
    if (dice.chance(0.03)) raw = maker.oldOrthography(raw);
    if (dice.chance(0.05)) raw = maker.apostrophe(raw);
    // The verb ending is added after the spelling changes, so they cannot alter it, and it follows
    // the word's vowel harmony.
    if (pos === 'гл.') raw += back ? dice.pick(['ua', 'ata', 'o']) : dice.pick(['iä', 'ätä', 'ie']);

    // The notation: where the ending is cut off and which second form follows.
    const cut = Math.max(2, raw.length - dice.int(1, 2));
    // The cut falls one or two characters before the end but never before the second, so head has
    // at least two characters. Words have at least three, so tail is never empty: "kalo" cut by 1
    // gives "kal" and "o".
    const head = raw.slice(0, cut);
    const tail = raw.slice(cut);
    const genitive = back ? dice.pick(['an', 'on', 'un', 'en']) : dice.pick(['än', 'en', 'yn', 'ön']);
    // For "kala" cut by 1 with "an", the four outcomes are "kal|a, -an", "kal||a, ~an", "kal|a"
    // and "kala". All are built before the choice, so the second form's draw happens even when it
    // is not used.
    let word = dice.weighted([
      [`${head}|${tail}, -${genitive}`, 45],
      [`${head}||${tail}, ~${genitive}`, 15],
      [`${head}|${tail}`, 25],
      [raw, 15],
    ] as const);
    // A two-part headword replaces the notation chosen above. The second part has its own letter
    // and harmony, but back still describes the first part, and inflected forms follow that.
    if (dice.chance(0.03)) word = `${raw} ${maker.word(dice.weighted(letters)).text}`;
    else if (dice.chance(0.02)) word = `${raw}-${maker.word(dice.weighted(letters)).text}`;

    // A pair adds two entries, so it needs room for both: with 1499 of 1500 made, 1499 + 2 exceeds
    // the count and a single entry follows. The list therefore ends at exactly count.
    const homonyms = dice.chance(0.03) && result.length + 2 <= count ? ['I', 'II'] : [''];
    for (const number of homonyms) {
      // A homonym loses its second form before the number is added: "kal|a, -an" becomes "kal|a I"
      // and "kal|a II". Both then share one reference text.
      const full = number === '' ? word : `${word.replace(/,.*$/, '')} ${number}`;
      const converted = normalization(full);
      // Of the entries, 85% store the converted form, 10% null, 3% an empty string and 2% blanks,
      // so readers of the file meet each kind of absent value.
      const wordNormalized = dice.weighted([[converted, 85], [null, 10], ['', 3], ['  ', 2]] as const);
      const key = foldLemmaKey(_mainForm(converted));
      // The stem loses only the ’ character, so it relies on normalization() having written the
      // marks that way. An entry is linkable when the key of its displayed form equals that of its
      // raw word or of its stored normalized form.
      result.push({
        id: result.length + 1,
        word: full,
        wordNormalized,
        reference: _mainForm(converted),
        stem: _mainForm(converted).replace(/’/g, ''),
        back,
        pos,
        linkable: key === foldLemmaKey(full) || key === foldLemmaKey(wordNormalized ?? ''),
      });
    }
  }
  return result;
}

function _tags(demoTags: readonly TagInput[]): TagInput[] {
  const tags = [...demoTags];
  // Settlement ids continue after the highest demo id, so they cannot collide. At least one demo
  // tag is needed, because Math.max of nothing is -Infinity.
  let id = Math.max(...demoTags.map((t) => t.id)) + 1;
  _settlements.forEach(([tag, name], i) => tags.push({ id: id++, tag, name, type: 1, level: 1, sorting: 100 + i }));
  return tags;
}

async function _demoTags(): Promise<TagInput[]> {
  return JSON.parse(await readFile(_demoTagsPath, 'utf8')) as TagInput[];
}

/** The synthetic dictionary's bytes and row counts. */
export async function generateDictionaryFile(options: GenerateOptions): Promise<{ bytes: Uint8Array; counts: DictionaryCounts }> {
  if (!Number.isSafeInteger(options.articles) || options.articles < browsingLetters.length) {
    throw new RangeError(`articles must be an integer of at least ${browsingLetters.length}`);
  }
  const dice = new Dice(mulberry32(options.seed));
  const tags = _tags(await _demoTags());
  // Tags without a label are left out because callers print the label. A tag with no level counts
  // as level 0 when a level is asked for.
  const byKind = (type: number, level?: number): TagInput[] =>
    tags.filter((t) => t.type === type && t.tag !== null && (level === undefined || (t.level ?? 0) === level));
  // Maps label text to tag id. If two tags share a label, the later one wins, which would be the
  // settlement added by _tags().
  const tagId = new Map(tags.filter((t) => t.tag !== null).map((t) => [t.tag, t.id]));
  const level1Verb = ['перех.', 'неперех.'];
  const derivMarkers = ['freq', 'caus', 'mom', 'refl'];
  const styles = byKind(3);
  const settlements = byKind(1);
  const dialects = byKind(4);
  // Found by type alone, without requiring a label, because it is attached by id; articles go
  // without it when no such tag exists.
  const phraseology = tags.find((t) => t.type === 5);
  // The headwords must be complete before writing starts, since an article may refer to one
  // further down the list. They also draw from the dice before the vocabulary does, an order the
  // output depends on.
  const headwords = _headwords(dice, options.articles);
  const russianWords = _russianVocabulary(dice, Math.round(options.articles * 0.6));
  // Base for link targets that do not exist: article 42 would point to 10,000,042, clear of real
  // ids while there are no more than ten million articles.
  const danglingBase = 10_000_000;

  return writeDictionary((w) => {
    w.meta('schema_version', schemaVersion);
    w.meta('data_version', `synthetic.${options.seed}.${options.articles}`);
    w.meta('built_at', options.builtAt ?? '2026-01-01T00:00:00.000Z');
    for (const tag of tags) w.tag(tag);

    for (const h of headwords) {
      const endings = h.back ? _backEndings : _frontEndings;
      const forms: string[] = [];
      // Four to nine forms, 6.5 on average. Endings are drawn independently, so the same form can
      // occur twice in the list.
      const formCount = dice.int(4, 9);
      for (let i = 0; i < formCount; i++) forms.push(h.stem + dice.pick(endings));
      // Adds a form in which "i" carries the combining breve below (U+032E), so that folding has a
      // combining character to deal with.
      if (dice.chance(0.02)) forms.push(`${h.stem}i\u032E${dice.pick(endings)}`);

      // Two lists run in parallel: labels become tag rows, while italics are printed right after
      // the headword. Place and derivation labels go only into the first, as their text is printed
      // further on.
      const labels: string[] = [h.pos];
      const italics: string[] = [h.pos];
      if (h.pos === 'гл.' && dice.chance(0.6)) labels.push(dice.pick(level1Verb));
      if (h.pos === 'сущ.' && dice.chance(0.05)) labels.push('мн.');
      if (h.pos === 'сущ.' && dice.chance(0.04)) labels.push('уменьш.');
      // Copies the grammar labels added so far, skipping the part of speech already there. It has
      // to run before the style label, which adds itself to both lists.
      italics.push(...labels.slice(1));
      if (dice.chance(0.12)) {
        const style = dice.pick(styles).tag ?? '';
        labels.push(style);
        italics.push(style);
      }

      // Reference-only articles carry no translation of their own.
      const referenceOnly = dice.chance(0.08);
      const translations: { text: string | null; hidden: boolean }[] = [];
      if (!referenceOnly) {
        // Mostly one or two senses: about 70,000 translations over 40,000 articles.
        const n = dice.weighted([[1, 45], [2, 30], [3, 17], [4, 8]] as const);
        for (let i = 0; i < n; i++) translations.push({ text: dice.chance(0.3) ? dice.pick(_russian) : dice.pick(russianWords), hidden: false });
        // A hidden translation repeats the first one with "е" for "ё", as in "берёза" and
        // "береза". It gets a row but is not printed; a word without "ё" is simply repeated.
        if (dice.chance(0.06)) translations.push({ text: (translations[0]?.text ?? '').replace(/ё/g, 'е'), hidden: true });
        if (dice.chance(0.02)) translations.push({ text: null, hidden: false });
        if (dice.chance(0.01)) translations.push({ text: ' ', hidden: false });
      }
      // Only visible translations with actual text reach the HTML. The null and blank ones above
      // are still written as rows.
      const shown = translations.filter((t) => !t.hidden && t.text !== null && t.text.trim() !== '').map((t) => t.text ?? '');

      // Draws until a linkable headword comes up, so the list must contain at least one. The
      // result can be the current article itself, which callers building references check for.
      const other = (): Headword => {
        for (;;) {
          const target = dice.pick(headwords);
          if (target.linkable) return target;
        }
      };
      const links: { to: number; kind: string | null }[] = [];
      const refText: string[] = [];
      const linkList = (marker: string, kind: string | null, count: number): void => {
        const items: string[] = [];
        for (let i = 0; i < count; i++) {
          const target = other();
          // A link to the article itself is dropped, not redrawn, so fewer than count may remain;
          // if none do, the marker is not printed either.
          if (target.id === h.id) continue;
          links.push({ to: target.id, kind });
          // One reference in twenty is written as a ready-made search link with its text
          // URL-encoded; the others stay plain words.
          items.push(dice.chance(0.05) ? `<a href="/search/${encodeURIComponent(target.reference)}">${target.reference}</a>` : target.reference);
        }
        if (items.length > 0) refText.push(`<i>${marker}</i> ${items.join(', ')}`);
      };
      if (referenceOnly) linkList('см.', dice.chance(0.1) ? null : 'see', dice.int(1, 2));
      if (dice.chance(0.1)) linkList('ср.', 'cf', dice.int(1, 2));
      if (dice.chance(0.12)) {
        const source = other();
        if (source.id !== h.id) {
          links.push({ to: source.id, kind: 'deriv' });
          // Only verbs can get a derivation marker, which then serves as a tag label as well as
          // printed text; other derivations print just the source word.
          if (h.pos === 'гл.' && dice.chance(0.4)) {
            const marker = dice.pick(derivMarkers);
            labels.push(marker);
            refText.push(`<i>${marker}</i> от ${source.reference}`);
          } else {
            refText.push(`от ${source.reference}`);
          }
        }
      }
      // This kind gets a link row only; nothing is added to the printed references.
      if (dice.chance(0.005)) links.push({ to: other().id, kind: 'syn' });
      if (dice.chance(0.002)) {
        links.push({ to: danglingBase + h.id, kind: 'see' });
        refText.push(`<i>см.</i> ${_strayWord(dice)}`);
      }

      // Each part added here ends in a space, so the example can follow directly and an empty
      // place leaves no gap.
      let place = '';
      if (dice.chance(0.35)) {
        const settlement = dice.pick(settlements).tag ?? '';
        labels.push(settlement);
        place = `<i>${settlement}</i> `;
      }
      if (dice.chance(0.25)) {
        const dialect = dice.pick(dialects).tag ?? '';
        labels.push(dialect);
        place += `<i>${dialect}</i> `;
      }

      const display = normalization(h.word);
      // The headword in bold as the printed dictionary has it: second forms and homonym numbers follow it.
      const [, boldPart = h.word, rest = ''] = /^(.*?)((?:,.*|\s+[IVX]+)?)$/.exec(h.word) ?? [];
      // The pattern splits before the first comma or a final Roman number: "kal|a, -an" gives
      // "kal|a" in bold and ", -an" after it, and "kal|a II" leaves " II" outside the bold.
      const bold = `<b>${boldPart}</b>${rest}`;
      const example = `${_capitalise(_mainForm(display))} ${h.stem}${dice.pick(endings)} — ${dice.pick(_russianPhrases)}.`;
      // Fixes the order within the paragraph: headword, labels, translations, example, references.
      // Parts that may be missing are pushed only when present, so the joining spaces do not
      // double up.
      const body = [bold, italics.map((t) => `<i>${t}</i>`).join(' ')];
      if (shown.length > 0) body.push(`${shown.join(', ')}.`);
      body.push(`${place}${example}`);
      if (refText.length > 0) body.push(refText.join('; '));
      let html = `<p>${body.join(' ')}</p>`;
      const hasPhraseology = dice.chance(0.12);
      if (hasPhraseology) html += `<p>◊ <b>${_mainForm(display)} ${h.stem}${dice.pick(endings)}</b> — ${dice.pick(_russianPhrases)}.</p>`;

      w.article({ id: h.id, word: h.word, wordNormalized: h.wordNormalized, html }, forms);
      for (const t of translations) w.translation(h.id, t.text, t.hidden);
      const seen = new Set<number>();
      for (const label of labels) {
        const id = tagId.get(label);
        // Two labels with the same tag id give one row, and a label with no tag is skipped
        // silently, so a misspelt label shows up only as a missing tag.
        if (id === undefined || seen.has(id)) continue;
        seen.add(id);
        w.articleTag(h.id, id);
      }
      if (hasPhraseology && phraseology !== undefined) w.articleTag(h.id, phraseology.id);
      for (const link of links) w.link(h.id, link.to, link.kind);
      if (dice.chance(0.05)) {
        const n = dice.int(1, 2);
        for (let i = 0; i < n; i++) {
          const settlement = dice.pick(settlements).tag ?? '';
          w.addition(h.id, `<p><i>${settlement}</i> ${h.stem}${dice.pick(endings)} — ${dice.pick(_russian)}.</p>`);
        }
      }
    }
  });
}

// A word for a reference to an article that is not in the file.
function _strayWord(dice: Dice): string {
  // Letters are equally likely here, unlike in the headword list, and the word is not checked
  // against existing headwords.
  return new WordMaker(dice).word(dice.pick(browsingLetters)).text;
}

/** The synthetic dictionary's bytes. */
export async function generateDictionary(options: GenerateOptions): Promise<Uint8Array> {
  return (await generateDictionaryFile(options)).bytes;
}

/**
 * Reads an option and removes it with its value from args, so the output path may stand before or
 * after it: "--seed 5 out.sqlite" returns 5 and leaves "out.sqlite". A missing value becomes NaN
 * and throws.
 */
function _argument(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const value = Number(args[i + 1]);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} needs an integer`);
  args.splice(i, 2);
  return value;
}

async function _main(args: string[]): Promise<void> {
  const seed = _argument(args, '--seed', 20261201);
  const articles = _argument(args, '--articles', 40_000);
  // Correct only after both options have been taken out; otherwise args[0] could be "--seed".
  const outputPath = nodePath.resolve(args[0] ?? defaultGeneratedPath);
  const started = performance.now();
  const { bytes, counts } = await generateDictionaryFile({ seed, articles });
  await writeFileReplacing(outputPath, bytes);
  const ms = Math.round(performance.now() - started);
  const rows = Object.entries(counts).map(([table, n]) => `${table} ${n}`).join(', ');
  console.log(`${nodePath.relative(process.cwd(), outputPath)}: ${bytes.byteLength} bytes in ${ms} ms, seed ${seed} (${rows})`);
}

// Runs only when the module is started as a script, so importing it from tests generates nothing.
// The path is turned into a file URL because import.meta.url has that form.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  _main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    // Setting the exit code instead of exiting at once lets pending output finish.
    process.exitCode = 1;
  });
}
