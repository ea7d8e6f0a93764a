/*
 * Checks how stored article HTML becomes the lines a reader sees, and how those lines split into a
 * Karelian and a Russian index column. Each table row drives both steps: the HTML must give the
 * expected lines, and these must give the two columns.
 */
import { describe, expect, it } from 'vitest';
import { articleTextLines, decodeEntities, htmlTextLines } from './article_text';
import { fullTextColumns } from './full_text_words';

/**
 * Labels match exactly, so "Толм." is dropped below while "толм." and "сущ. и" stay as text.
 */
const labels = new Set(['сущ.', 'Толм.', 'гл.']);

describe('the text of an article as read, and its two index columns', () => {
  // In the homonym row only the "II" right after the bold headword goes; the "I" after "рыба."
  // follows no closing bold tag, so it stays and is indexed as "i".
  it.each<[string, string, string[], string, string]>([
    ['markup bars', '<p><b>ab|u</b>, -un || kiž||a</p>', ['abu, -un kiža'], 'abu un kiza', ''],
    ['label abbreviations, exactly as the view marks them', '<p><i>сущ.</i> <i>Толм.</i> <i>толм.</i> рыба</p>', ['толм. рыба'], '', 'толм рыба'],
    ['italics that are no label stay', '<p><i>kala</i> <i>сущ. и</i></p>', ['kala сущ. и'], 'kala', 'сущ и'],
    ['a homonym number after the bold headword', '<p><b>kala</b> II <i>сущ.</i> рыба. I tuli</p>', ['kala рыба. I tuli'], 'kala i tuli', 'рыба'],
    ['ё and case', '<p>Ёлка ЁЖ пришёл</p>', ['Ёлка ЁЖ пришёл'], '', 'елка еж пришел'],
    ['apostrophes of every kind, inside and at the end', "<p>d’uuri d'uuri d`uuri d´uuri kod’</p>", ["d’uuri d'uuri d`uuri d´uuri kod’"], 'duuri duuri duuri duuri kod', ''],
    ['hyphens part words', '<p>kodi-kodine — родной-дом</p>', ['kodi-kodine — родной-дом'], 'kodi kodine', 'родной дом'],
    ['Karelian folding keeps ä and ö', '<p>Šiägisyätä čöm žüä</p>', ['Šiägisyätä čöm žüä'], 'siägisyätä cöm zyä', ''],
    ['mixed languages in one line', '<p>Tuli abuh — пришёл на помощь.</p>', ['Tuli abuh — пришёл на помощь.'], 'tuli abuh', 'пришел на помощь'],
    ['block elements end lines, inline ones join', '<p>yksi<br>kaksi</p><div>ko<b>lme</b></div>', ['yksi', 'kaksi', 'kolme'], 'yksi kaksi kolme', ''],
    ['character references', '<p>&laquo;kala&raquo;&nbsp;&amp; &#1088;&#x44B;ба &bogus;</p>', ['«kala» & рыба &bogus;'], 'kala bogus', 'рыба'],
    ['a tag inside an attribute value is text to the parser, not to the reader', '<p><a href="selvo:?q=kala">talo</a></p>', ['talo'], 'talo', ''],
  ])('%s', (_name, html, lines, krl, rus) => {
    expect(htmlTextLines(html, labels)).toEqual(lines);
    expect(fullTextColumns(lines)).toEqual({ krl, rus });
  });

  it('puts the displayed headword first, without its homonym number, then the article and its additions in order', () => {
    // The empty piece between the two paragraphs adds no line.
    expect(articleTextLines('kala II', ['<p>рыба</p>', '', '<p>uuzi</p>'], labels)).toEqual(['kala', 'рыба', 'uuzi']);
    expect(articleTextLines('', ['<p> </p>'], labels)).toEqual([]);
  });

  it('decodes references outside the characters there are to nothing', () => {
    // Zero, a surrogate and a number past U+10FFFF still match as references, so they vanish
    // whole, unlike an unknown name such as "&bogus;", which stays as written.
    expect(decodeEntities('a&#0;b&#xD800;c&#x110000;d')).toBe('abcd');
  });
});
