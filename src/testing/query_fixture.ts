// A small dictionary with something of every kind the repository's operations
// read (forms, hidden and shown translations, labels of every kind, links of
// every kind, additions), for the table of operations in query_cases.ts.
import { dictionarySql } from './sqlite_fixture';

/**
 * Passes the inserts to dictionarySql, which puts the schema, the indexes and the schema_version
 * row (3) ahead of them, so the string builds a whole database when run on an empty one. Rows
 * refer to each other by id, and query_cases.ts asks for some ids directly: article 1 for its two
 * additions, article 5 for its links to 4 and 1. Id 99 must stay out of articles, because the "no
 * such article" cases use it and link 5 points to it as a missing target. Only article 1 carries
 * both label 11 and label 16.
 */
export const queryFixtureSql = dictionarySql(`
  INSERT INTO articles(id, word, word_normalized, article_html, first_letter, sort_key) VALUES
    (1, 'kala', NULL, '<p>kala</p>', 'K', 'kala'),
    (2, 'kaži', ' Kaži ', '<p>kaži</p>', 'K', 'kazi'),
    (3, 'kalaine', NULL, '<p>kalaine</p>', 'K', 'kalaine'),
    (4, 'talo', NULL, '<p>talo</p>', 'T', 'talo'),
    (5, 'tal|oi', NULL, NULL, 'T', 'taloi'),
    (6, 'čoma', NULL, '<p>čoma</p>', 'Č', 'coma');
  -- Forms are stored folded, as the dictionary build stores them; one repeats.
  INSERT INTO words(id, article_id, word) VALUES
    (1, 1, 'kala'), (2, 1, 'kalat'), (3, 2, 'kazi'), (4, 3, 'kalaine'), (5, 4, 'talo'), (6, 4, 'talot'),
    (7, 5, 'taloi'), (8, 6, 'coma'), (9, 6, 'Comat'), (10, 1, 'kala');
  INSERT INTO translations(id, article_id, rus_word, hide_from_register) VALUES
    (1, 1, 'рыба', 0), (2, 1, ' уха ', 0), (3, 1, 'скрытое', 1), (4, 2, 'кошка', 0), (5, 3, 'рыбный', 0),
    (6, 4, 'дом', 0), (7, 6, 'красивый', 0), (8, 6, 'елка', 0);
  INSERT INTO tags(id, tag, name, type, level, sorting) VALUES
    (10, 'Tver', 'Тверь', 1, 0, 1), (11, 's.', 'существительное', 2, 0, 1), (12, 'adj.', 'прилагательное', 2, 0, 2),
    (13, 'pl.', 'множественное', 2, 1, 1), (14, 'kirj.', 'книжное', 3, 0, 1), (15, 'dial.', NULL, 4, 0, NULL), (16, 'phr', 'фразеология', 5, 0, 1);
  INSERT INTO article_tags(article_id, tag_id) VALUES
    (1, 11), (1, 10), (1, 16), (2, 11), (2, 14), (3, 12), (3, 13), (3, 15), (4, 11), (4, 10), (6, 12);
  INSERT INTO links(id, from_article_id, to_article_id, kind) VALUES
    (1, 5, 4, 'see'), (2, 5, 1, 'cf'), (3, 3, 1, 'deriv'), (4, 2, 1, 'syn'), (5, 1, 99, 'see');
  INSERT INTO additions(id, article_id, article_html) VALUES (1, 1, '<p>one</p>'), (2, 1, '<p>two</p>');
`);
