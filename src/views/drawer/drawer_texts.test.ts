import { describe, expect, it } from 'vitest';
import { aboutAppHtml, aboutDictionaryHtml, searchHelpHtml, type DrawerTextSettings } from './drawer_texts';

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

  it('names the printed dictionary of the build, escaped', () => {
    expect(aboutDictionaryHtml(settings)).toContain(
      '«Словарь &lt;карельского&gt; &amp; &quot;тверского&quot;» (составитель — О&#39;Нил, год издания — 1990)',
    );
  });
});
