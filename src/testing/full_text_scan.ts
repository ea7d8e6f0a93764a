// The reference for the search inside the texts: every article read in full,
// its text extracted and its words folded as the index's are, and each term of
// the query looked for word by word. Slow and plain, so that the index's
// answers can be checked against it.
import type { SqlDatabase } from '../platform/ports';
import { labelTextsSql } from '../data/queries/full_text_search';
import { articleTextLines } from '../text/article_text';
import { parseFullTextQuery, termPlaces } from '../text/full_text_query';
import { textWords, type TextWord } from '../text/full_text_words';
import { displayHeadword } from '../text/orthography';

/** An article's text as read, and its words. */
export interface ArticleText {
  readonly text: string;
  readonly words: readonly TextWord[];
}

/** Each article's text and words, read once from the database. */
export async function articleTexts(db: SqlDatabase): Promise<Map<number, ArticleText>> {
  const labels = new Set((await db.select(labelTextsSql)).map((r) => String(r.tag)));
  const additions = new Map<number, string[]>();
  for (const r of await db.select('SELECT article_id, article_html FROM additions ORDER BY article_id, id DESC')) {
    const id = Number(r.article_id);
    additions.set(id, [...(additions.get(id) ?? []), typeof r.article_html === 'string' ? r.article_html : '']);
  }
  const texts = new Map<number, ArticleText>();
  for (const r of await db.select('SELECT id, word, word_normalized, article_html FROM articles')) {
    const id = Number(r.id);
    const headword = displayHeadword(String(r.word), typeof r.word_normalized === 'string' ? r.word_normalized : null);
    const lines = articleTextLines(headword, [typeof r.article_html === 'string' ? r.article_html : '', ...(additions.get(id) ?? [])], labels);
    const text = lines.join('\n');
    texts.set(id, { text, words: textWords(text) });
  }
  return texts;
}

/** The ids of the articles holding every term of `query`, ascending. */
export function literalFullTextScan(texts: ReadonlyMap<number, ArticleText>, query: string): number[] {
  const terms = parseFullTextQuery(query);
  if (terms.length === 0) return [];
  const found: number[] = [];
  for (const [id, { words }] of texts) {
    if (terms.every((term) => termPlaces(words, term).length > 0)) found.push(id);
  }
  return found.sort((a, b) => a - b);
}
