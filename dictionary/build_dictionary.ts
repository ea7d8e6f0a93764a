// Builds the demo dictionary from its readable source in dictionary/demo/
// (`npm run dict`): public/assets/dict.sqlite for the tools and tests, and the
// form the app ships, dict.sqlite.gzip with its description dict.json
// (packaged_asset.ts).
//
// The source:
// - meta.json: meta rows other than schema_version (which is the version of the
//   schema written here) and built_at (the time of the build);
// - tags.json: the label rows, stored as they stand;
// - articles/*.json: arrays of articles (one file per browsing letter, for editing;
//   where an article is placed is computed from its headword, not from its file).
//
// An article's fields and what the build makes of them:
// - `id`, `word` (the headword in the dictionary's notation), `html`: stored as given;
// - `normalized`: left out, the converted headword is stored; given (a text, blank, or
//   null), it is stored as it stands;
// - `forms`: word forms for search, after the headword's own form, which is always
//   added; all are stored in the folded spelling that search compares;
// - `rus`: translations in display order; a text, null, or { "text", "hidden": true }
//   for one that Russian search finds but previews do not show;
// - labels: every italic label of the text (`<i>…</i>` whose text is the `tag` of a
//   label of kinds 1 to 4), the labels named in `tags` (by `tag` text, or by id for a
//   label without one), and the phraseology marker
//   (the label of kind 5) when the text or an addition holds "◊";
// - `links`: { "to": id or headword, "kind": "see" | "cf" | "deriv" | null | other };
//   a link to an id that no article has must say "missing": true, so that every
//   dangling reference in the file is there on purpose;
// - `additions`: fragments in the order they are shown (readers show the highest id
//   first, so they are written in reverse).
import { readFile, readdir } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { normalization } from '../src/text/orthography';
import { collationText } from './collation';
import { type DictionaryCounts, type TagInput, writeDictionary } from './dictionary_writer';
import { packagedFileName, writePackagedDictionary } from './packaged_asset';
import { schemaVersion } from './schema';
import { writeFileReplacing } from './write_replacing';

export const demoSourceDir = fileURLToPath(new URL('./demo/', import.meta.url));
export const defaultOutputPath = fileURLToPath(new URL('../public/assets/dict.sqlite', import.meta.url));

export interface DemoLink {
  readonly to: number | string;
  readonly kind: string | null;
  readonly missing: boolean;
}

export interface DemoTranslation {
  readonly text: string | null;
  readonly hidden: boolean;
}

export interface DemoArticle {
  readonly id: number;
  readonly word: string;
  /** Undefined when the source leaves it out (the converted headword is stored). */
  readonly normalized: string | null | undefined;
  readonly forms: readonly string[];
  readonly rus: readonly DemoTranslation[];
  /** Labels by `tag` text, or by id for a label without one. */
  readonly tags: readonly (string | number)[];
  readonly links: readonly DemoLink[];
  readonly html: string | null;
  readonly additions: readonly (string | null)[];
  /** The source file, for messages. */
  readonly file: string;
}

export interface DemoSource {
  readonly meta: ReadonlyMap<string, string | number>;
  readonly tags: readonly TagInput[];
  readonly articles: readonly DemoArticle[];
}

// ---- Reading and checking the source -------------------------------------------------

class SourceError extends Error {}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function _isObject(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _text(v: Json | undefined, where: string): string {
  if (typeof v !== 'string') throw new SourceError(`${where}: expected a text`);
  return v;
}

function _textOrNull(v: Json | undefined, where: string): string | null {
  return v === null ? null : _text(v, where);
}

function _integer(v: Json | undefined, where: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new SourceError(`${where}: expected an integer`);
  return v;
}

function _integerOrNull(v: Json | undefined, where: string): number | null {
  return v === null ? null : _integer(v, where);
}

function _list(v: Json | undefined, where: string): Json[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new SourceError(`${where}: expected a list`);
  return v;
}

function _allowKeys(o: { [key: string]: Json }, keys: readonly string[], where: string): void {
  for (const key of Object.keys(o)) {
    if (!keys.includes(key)) throw new SourceError(`${where}: unknown field "${key}"`);
  }
}

function _readTag(v: Json, where: string): TagInput {
  if (!_isObject(v)) throw new SourceError(`${where}: expected an object`);
  _allowKeys(v, ['id', 'tag', 'name', 'type', 'level', 'sorting'], where);
  return {
    id: _integer(v.id, `${where}.id`),
    tag: _textOrNull(v.tag, `${where}.tag`),
    name: _textOrNull(v.name, `${where}.name`),
    type: _integer(v.type, `${where}.type`),
    level: _integerOrNull(v.level, `${where}.level`),
    sorting: _integerOrNull(v.sorting, `${where}.sorting`),
  };
}

function _readTranslation(v: Json, where: string): DemoTranslation {
  if (!_isObject(v)) return { text: _textOrNull(v, where), hidden: false };
  _allowKeys(v, ['text', 'hidden'], where);
  if (typeof v.hidden !== 'boolean') throw new SourceError(`${where}.hidden: expected true or false`);
  return { text: _textOrNull(v.text, `${where}.text`), hidden: v.hidden };
}

function _readLink(v: Json, where: string): DemoLink {
  if (!_isObject(v)) throw new SourceError(`${where}: expected an object`);
  _allowKeys(v, ['to', 'kind', 'missing'], where);
  const to = typeof v.to === 'number' ? _integer(v.to, `${where}.to`) : _text(v.to, `${where}.to`);
  if (!('kind' in v)) throw new SourceError(`${where}.kind: required (null stands for a link without a kind)`);
  const missing = v.missing ?? false;
  if (typeof missing !== 'boolean') throw new SourceError(`${where}.missing: expected true or false`);
  return { to, kind: _textOrNull(v.kind, `${where}.kind`), missing };
}

function _readArticle(v: Json, file: string, index: number): DemoArticle {
  let where = `${file}[${index}]`;
  if (!_isObject(v)) throw new SourceError(`${where}: expected an object`);
  const id = _integer(v.id, `${where}.id`);
  where = `${file} article ${id}`;
  _allowKeys(v, ['id', 'word', 'normalized', 'forms', 'rus', 'tags', 'links', 'html', 'additions'], where);
  if (!('html' in v)) throw new SourceError(`${where}.html: required (null stands for an empty article)`);
  return {
    id,
    word: _text(v.word, `${where}.word`),
    normalized: 'normalized' in v ? _textOrNull(v.normalized, `${where}.normalized`) : undefined,
    forms: _list(v.forms, `${where}.forms`).map((f, i) => _text(f, `${where}.forms[${i}]`)),
    rus: _list(v.rus, `${where}.rus`).map((t, i) => _readTranslation(t, `${where}.rus[${i}]`)),
    tags: _list(v.tags, `${where}.tags`).map((t, i) => (typeof t === 'number' ? _integer(t, `${where}.tags[${i}]`) : _text(t, `${where}.tags[${i}]`))),
    links: _list(v.links, `${where}.links`).map((l, i) => _readLink(l, `${where}.links[${i}]`)),
    html: _textOrNull(v.html, `${where}.html`),
    additions: _list(v.additions, `${where}.additions`).map((a, i) => _textOrNull(a, `${where}.additions[${i}]`)),
    file,
  };
}

async function _readJson(path: string): Promise<Json> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as Json;
  } catch (e) {
    throw new SourceError(`${nodePath.basename(path)}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Reads and checks the shape of the demo source. */
export async function readDemoSource(dir: string = demoSourceDir): Promise<DemoSource> {
  const metaJson = await _readJson(nodePath.join(dir, 'meta.json'));
  if (!_isObject(metaJson)) throw new SourceError('meta.json: expected an object');
  const meta = new Map<string, string | number>();
  for (const [key, value] of Object.entries(metaJson)) {
    if (key === 'schema_version' || key === 'built_at') {
      throw new SourceError(`meta.json: "${key}" is set by the build`);
    }
    if (typeof value !== 'string' && typeof value !== 'number') throw new SourceError(`meta.json.${key}: expected a text or a number`);
    meta.set(key, value);
  }

  const tags = _list(await _readJson(nodePath.join(dir, 'tags.json')), 'tags.json').map((t, i) => _readTag(t, `tags.json[${i}]`));

  const articleDir = nodePath.join(dir, 'articles');
  const files = (await readdir(articleDir)).filter((f) => f.endsWith('.json')).sort();
  const articles: DemoArticle[] = [];
  for (const file of files) {
    const list = _list(await _readJson(nodePath.join(articleDir, file)), file);
    list.forEach((a, i) => articles.push(_readArticle(a, file, i)));
  }
  return { meta, tags, articles };
}

// ---- Building ------------------------------------------------------------------------

const _italicLabel = /<i>([^<]*)<\/i>/g;
const _phraseologyMark = '◊';
// Kinds whose labels are written in article texts; kind 5 only marks phraseology.
const _textLabelKinds = new Set([1, 2, 3, 4]);
const _phraseologyKind = 5;

function _uniqueIds<T extends { id: number }>(items: readonly T[], what: string): Map<number, T> {
  const byId = new Map<number, T>();
  for (const item of items) {
    if (byId.has(item.id)) throw new SourceError(`${what} id ${item.id} is used twice`);
    byId.set(item.id, item);
  }
  return byId;
}

/** Resolves link targets given as headwords: the one article with that `word`, or with that displayed headword. */
function _headwordResolver(articles: readonly DemoArticle[]): (to: string, where: string) => number {
  const byKey = new Map<string, number[]>();
  const add = (key: string, id: number): void => {
    const ids = byKey.get(key) ?? [];
    if (!ids.includes(id)) ids.push(id);
    byKey.set(key, ids);
  };
  for (const a of articles) {
    add(`word:${a.word}`, a.id);
    add(`shown:${collationText(a.word, a.normalized ?? null)}`, a.id);
  }
  return (to, where) => {
    const ids = byKey.get(`word:${to}`) ?? byKey.get(`shown:${collationText(to, null)}`) ?? [];
    const [only, ...others] = ids;
    if (only === undefined) throw new SourceError(`${where}: no article "${to}"`);
    if (others.length > 0) throw new SourceError(`${where}: "${to}" names articles ${ids.join(', ')}; give the id`);
    return only;
  };
}

/** Writes the demo dictionary described by `source` and gives the file's bytes and row counts. */
export async function buildDictionaryFromSource(
  source: DemoSource,
  options: { builtAt?: string } = {},
): Promise<{ bytes: Uint8Array; counts: DictionaryCounts }> {
  const tagsById = _uniqueIds(source.tags, 'Label');
  const articlesById = _uniqueIds(source.articles, 'Article');
  const tagIdByText = new Map<string, number>();
  for (const tag of source.tags) {
    if (tag.tag === null) continue;
    if (tagIdByText.has(tag.tag)) throw new SourceError(`Label text "${tag.tag}" is used twice`);
    tagIdByText.set(tag.tag, tag.id);
  }
  const textLabelIds = new Map([...tagIdByText].filter(([, id]) => _textLabelKinds.has(tagsById.get(id)?.type ?? 0)));
  const phraseologyTag = source.tags.find((t) => t.type === _phraseologyKind);
  const resolveHeadword = _headwordResolver(source.articles);

  return writeDictionary((w) => {
    w.meta('schema_version', schemaVersion);
    for (const [key, value] of source.meta) w.meta(key, value);
    w.meta('built_at', options.builtAt ?? new Date().toISOString());
    for (const tag of source.tags) w.tag(tag);

    for (const a of source.articles) {
      const where = `${a.file} article ${a.id}`;
      w.article({ id: a.id, word: a.word, wordNormalized: a.normalized === undefined ? normalization(a.word) : a.normalized, html: a.html }, a.forms);
      for (const t of a.rus) w.translation(a.id, t.text, t.hidden);

      const texts = [a.html ?? '', ...a.additions.map((h) => h ?? '')];
      const labelIds: number[] = [];
      const addLabel = (id: number): void => {
        if (!labelIds.includes(id)) labelIds.push(id);
      };
      for (const text of texts) {
        for (const m of text.matchAll(_italicLabel)) {
          const id = textLabelIds.get(m[1] ?? '');
          if (id !== undefined) addLabel(id);
        }
      }
      for (const tag of a.tags) {
        const id = typeof tag === 'number' ? (tagsById.has(tag) ? tag : undefined) : tagIdByText.get(tag);
        if (id === undefined) throw new SourceError(`${where}: no label ${JSON.stringify(tag)}`);
        addLabel(id);
      }
      if (texts.some((t) => t.includes(_phraseologyMark))) {
        if (phraseologyTag === undefined) throw new SourceError(`${where}: phraseology needs a label of kind ${_phraseologyKind}`);
        addLabel(phraseologyTag.id);
      }
      for (const id of labelIds) w.articleTag(a.id, id);

      a.links.forEach((link, i) => {
        const at = `${where} links[${i}]`;
        const to = typeof link.to === 'number' ? link.to : resolveHeadword(link.to, at);
        if (articlesById.has(to) === link.missing) {
          throw new SourceError(link.missing ? `${at}: article ${to} exists but the link says "missing"` : `${at}: no article ${to}`);
        }
        w.link(a.id, to, link.kind);
      });

      for (const html of [...a.additions].reverse()) w.addition(a.id, html);
    }
  });
}

/** The demo dictionary's file, built from dictionary/demo/. */
export async function buildDemoDictionary(options: { builtAt?: string } = {}): Promise<Uint8Array> {
  return (await buildDictionaryFromSource(await readDemoSource(), options)).bytes;
}

async function _main(outputPath: string): Promise<void> {
  const started = performance.now();
  const { bytes, counts } = await buildDictionaryFromSource(await readDemoSource());
  await writeFileReplacing(outputPath, bytes);
  const packaged = await writePackagedDictionary(outputPath, nodePath.dirname(outputPath));
  const ms = Math.round(performance.now() - started);
  const rows = Object.entries(counts).map(([table, n]) => `${table} ${n}`).join(', ');
  console.log(`${nodePath.relative(process.cwd(), outputPath)}: ${bytes.byteLength} bytes, ${packagedFileName} ${packaged.compressedSize}, in ${ms} ms (${rows})`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  _main(nodePath.resolve(process.argv[2] ?? defaultOutputPath)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
