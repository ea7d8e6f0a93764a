// The dictionary database schema (version 3) with the indexes its queries use.
// Shared by the demo dictionary build, the benchmark generator and test fixtures.
import { foldRussianSql } from '../src/text/russian_fold';

export const schemaVersion = 3;

export const dictionarySchemaSql = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL,
  word_normalized TEXT,
  article_html TEXT,
  first_letter TEXT NOT NULL,
  sort_key NOT NULL
);
CREATE TABLE words (id INTEGER PRIMARY KEY, article_id INTEGER NOT NULL, word TEXT);
CREATE TABLE translations (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL,
  rus_word TEXT,
  hide_from_register INTEGER NOT NULL DEFAULT 0,
  rus_folded TEXT COLLATE NOCASE GENERATED ALWAYS AS (${foldRussianSql('rus_word')}) VIRTUAL
);
CREATE TABLE tags (id INTEGER PRIMARY KEY, tag TEXT, name TEXT, type INTEGER NOT NULL, level INTEGER, sorting INTEGER);
CREATE TABLE article_tags (article_id INTEGER NOT NULL, tag_id INTEGER NOT NULL);
CREATE TABLE links (
  id INTEGER PRIMARY KEY,
  from_article_id INTEGER NOT NULL,
  to_article_id INTEGER NOT NULL,
  kind TEXT
);
CREATE TABLE additions (id INTEGER PRIMARY KEY, article_id INTEGER NOT NULL, article_html TEXT);
`;

// Karelian and Russian search need the NOCASE indexes for SQLite's LIKE
// optimisation (case_sensitive_like stays off); they carry article_id so a
// search takes its article ids from the index without reading table rows. Suggestions look
// forms up by exact text, which only a BINARY index serves. Russian search
// reads the translations folded (`rus_folded`, a column computed from
// `rus_word` that only this index stores), since NOCASE folds ASCII only; a
// file of an older build has the NOCASE index of `rus_word` instead.
export const dictionaryIndexesSql = `
CREATE INDEX idx_articles_letter ON articles(first_letter, sort_key, id);
CREATE INDEX idx_articles_order ON articles(sort_key, id);
CREATE INDEX idx_words_word_nocase ON words(word COLLATE NOCASE, article_id);
CREATE INDEX idx_words_word ON words(word);
CREATE INDEX idx_words_article ON words(article_id, id);
CREATE INDEX idx_translations_rus_folded ON translations(rus_folded COLLATE NOCASE, article_id);
CREATE INDEX idx_translations_article ON translations(article_id, id);
CREATE INDEX idx_tags_type ON tags(type, level, sorting);
CREATE INDEX idx_article_tags_article ON article_tags(article_id, tag_id);
CREATE INDEX idx_article_tags_tag ON article_tags(tag_id, article_id);
CREATE INDEX idx_links_from ON links(from_article_id, id);
CREATE INDEX idx_additions_article ON additions(article_id, id);
`;
