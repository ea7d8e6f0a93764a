// A consistency check for built dictionary files (used by the tests of the demo build
// and of the generator): every recorded reference must be written in its article's
// text so that the article view turns it into a link to that article.
import { foldLemmaKey, type LemmaLink, lemmaIdMap, makeLink } from '../src/text/article_links';
import type { EngineDatabase } from '../src/platform/sqlite_engine';

const _textKinds = new Set(['see', 'cf', 'deriv']);

function _text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The links (of the kinds written in article texts, with an existing target) that no
 * piece of their article links to, as "from → to" descriptions; empty when all are.
 * Homonyms share one lookup key, and the article view then links the first link of
 * that key, so a link counts as written when its key leads to an anchor.
 */
export function unlinkedReferences(db: EngineDatabase): string[] {
  const pieces = new Map<number, string[]>();
  const addPiece = (id: unknown, html: unknown): void => {
    if (typeof id !== 'number') return;
    const list = pieces.get(id) ?? [];
    list.push(_text(html));
    pieces.set(id, list);
  };
  for (const r of db.select('SELECT id, article_html FROM articles WHERE id IN (SELECT from_article_id FROM links)')) addPiece(r.id, r.article_html);
  for (const r of db.select('SELECT article_id, article_html FROM additions WHERE article_id IN (SELECT from_article_id FROM links)')) {
    addPiece(r.article_id, r.article_html);
  }

  const outbound = new Map<number, (LemmaLink & { kind: string })[]>();
  const rows = db.select(
    'SELECT l.from_article_id AS f, l.to_article_id AS t, l.kind AS kind, a.word AS word, a.word_normalized AS wn ' +
      'FROM links l JOIN articles a ON a.id = l.to_article_id ORDER BY l.id',
  );
  for (const r of rows) {
    if (typeof r.f !== 'number' || typeof r.t !== 'number') continue;
    const list = outbound.get(r.f) ?? [];
    list.push({ targetId: r.t, word: _text(r.word), normalizedWord: r.wn === null ? null : _text(r.wn), kind: r.kind === null ? 'see' : _text(r.kind) });
    outbound.set(r.f, list);
  }

  const missing: string[] = [];
  for (const [from, links] of outbound) {
    const ids = lemmaIdMap(links);
    const linked = (pieces.get(from) ?? []).map((html) => makeLink(html, ids)).join('\n');
    for (const link of links) {
      if (!_textKinds.has(link.kind)) continue;
      const expected = ids.get(foldLemmaKey(link.word)) ?? ids.get(foldLemmaKey(link.normalizedWord ?? ''));
      if (!linked.includes(`href="selvo://article/${String(expected)}"`)) missing.push(`${from} → ${link.targetId} (${link.kind})`);
    }
  }
  return missing;
}
