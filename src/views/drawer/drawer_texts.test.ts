/*
 * Checks the HTML strings from drawer_texts directly, without rendering them. One settings object
 * full of characters that need escaping feeds the three texts, and the expected strings are
 * written with entities. The clause naming compiler and year is tested in its four combinations,
 * with a short title in place of the long one.
 */
import { describe, expect, it } from 'vitest';
import { aboutAppHtml, aboutDictionaryHtml, searchHelpHtml, type DrawerTextSettings } from './drawer_texts';

/**
 * Between them the address, title and compiler hold &, <, >, both quote kinds, so each replacement
 * has something to act on.
 */
const settings: DrawerTextSettings = {
  siteBaseUrl: 'https://site.test/?a=1&b="2"',
  dictionaryTitle: 'Словарь <карельского> & "тверского"',
  dictionaryCompiler: "О'Нил",
  dictionaryYear: '1990',
};

describe('drawer texts', () => {
  it.each([
    ['the search help', searchHelpHtml(settings), 'сайте'],
    ['the text about the dictionary', aboutDictionaryHtml(settings), 'сайте проекта'],
    ['the text about the app', aboutAppHtml(settings), 'полной веб-версией'],
  ])('%s links the website of the build, its address escaped', (_name, html, text) => {
    expect(html).toContain(`<a href="https://site.test/?a=1&amp;b=&quot;2&quot;">${text}</a>`);
  });

  it.each<[string, Pick<DrawerTextSettings, 'dictionaryCompiler' | 'dictionaryYear'>, string]>([
    ['both', { dictionaryCompiler: 'Н. Петрова', dictionaryYear: '1990' }, '«Т» (составитель — Н. Петрова, год издания — 1990). Это'],
    ['the compiler alone', { dictionaryCompiler: 'Н. Петрова', dictionaryYear: null }, '«Т» (составитель — Н. Петрова). Это'],
    ['the year alone', { dictionaryCompiler: null, dictionaryYear: '1990' }, '«Т» (год издания — 1990). Это'],
    ['neither', { dictionaryCompiler: null, dictionaryYear: null }, '«Т». Это'],
  ])('names %s of the compiler and the year, as far as the build gives them', (_name, given, text) => {
    const html = aboutDictionaryHtml({ ...settings, dictionaryTitle: 'Т', ...given });
    // The match runs from the opening tag past the full stop, so empty brackets or a stray comma
    // after the title would fail it.
    expect(html).toContain(`<p>Данные приложения основаны на печатном издании ${text} основное лексикографическое издание`);
    expect(html).not.toContain('не указан');
  });

  it('names the printed dictionary of the build, escaped', () => {
    expect(aboutDictionaryHtml(settings)).toContain(
      '«Словарь &lt;карельского&gt; &amp; &quot;тверского&quot;» (составитель — О&#39;Нил, год издания — 1990)',
    );
  });
});
