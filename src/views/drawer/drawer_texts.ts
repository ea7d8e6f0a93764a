// The fixed HTML texts of the drawer's panes. The links point at the
// dictionary's website, a build setting; the printed dictionary named in "О
// словаре" comes from the build settings too.
import type { BuildSettings } from '../../platform/build_settings';

/** The build settings the texts name. */
export type DrawerTextSettings = Pick<BuildSettings, 'siteBaseUrl' | 'dictionaryTitle' | 'dictionaryCompiler' | 'dictionaryYear'>;

/** Text made safe for HTML content and attribute values. */
export function _escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function _link(href: string, text: string): string {
  return `<a href="${_escapeHtml(href)}">${text}</a>`;
}

/** Paragraphs, each followed by a line break, as the texts are written. */
function _paragraphs(paragraphs: readonly string[]): string {
  return paragraphs.map((p) => `${p}\n`).join('');
}

/** "Как искать". */
export function searchHelpHtml({ siteBaseUrl }: Pick<DrawerTextSettings, 'siteBaseUrl'>): string {
  return _paragraphs([
    '<p><b>Карельский язык</b></p>',
    '<p>Поиск идёт по <b>заглавному слову</b> статьи. Совпадение полное: часть слова сама по себе не ищется — для этого есть шаблоны ниже.</p>',
    '<p>Диакритика (надстрочные и подстрочные знаки) не учитывается: запрос <b>hilla</b> находит и <b>hil’l’a</b>, и <b>hilla</b>. Символы <b>||</b> и <b>|</b> в запросе игнорируются.</p>',
    '<p>Полугласный <b>w</b> в индексе приравнен к <b>u</b>, <b>y</b> или <b>v</b>. Согласные «с птичками» (<b>č</b>, <b>š</b>, <b>ž</b>) можно вводить без надстрочных знаков. <b>ü</b> и <b>y</b> — один звук в разных алфавитах. Весьегонскую графему <b>i\u032E</b> можно заменить на <b>i</b>.</p>',
    '<p>Гласные <b>ü</b> (=<b>y</b>), <b>ä</b>, <b>ö</b> <b>не</b> сводятся к «голым» <b>u</b>, <b>a</b>, <b>o</b>: гармония гласных смыслоразличительна.</p>',
    '<p>Шаблоны: одна любая буква — «<b>.</b>»; любое количество символов — «<b>?</b>» (например, <b>boi?</b> → <b>boila</b>).</p>',
    '<p>Если точного совпадения нет, приложение предложит близкие по написанию слова (небольшая опечатка).</p>',
    '<p><b>Русский язык</b></p>',
    `<p>Поиск идёт по <b>переводам</b>: начало слова (<b>кош</b> → <b>кошка</b>, <b>кошелёк</b>…). Буква <b>ё</b> приравнивается к <b>е</b>. Леммы, уточнения «точный смысл» и подсказки при опечатках есть только на ${_link(siteBaseUrl, 'сайте')}.</p>`,
  ]);
}

/**
 * "О словаре": the printed dictionary the data rests on, then the website. The
 * compiler and the year are each named only when the build gives them.
 */
export function aboutDictionaryHtml(settings: DrawerTextSettings): string {
  const title = _escapeHtml(settings.dictionaryTitle);
  const details = [
    settings.dictionaryCompiler === null ? null : `составитель — ${_escapeHtml(settings.dictionaryCompiler)}`,
    settings.dictionaryYear === null ? null : `год издания — ${_escapeHtml(settings.dictionaryYear)}`,
  ].filter((clause) => clause !== null);
  const aside = details.length === 0 ? '' : ` (${details.join(', ')})`;
  return _paragraphs([
    `<p>Данные приложения основаны на печатном издании «${title}»${aside}. Это основное лексикографическое издание по языку тверских карел.</p>`,
    `<p>Электронная версия включает авторские правки и дополнения составителя. Подробнее о словаре и составителе вы можете узнать на ${_link(settings.siteBaseUrl, 'сайте проекта')}.</p>`,
  ]);
}

/** The text of "О приложении". */
export function aboutAppHtml({ siteBaseUrl }: Pick<DrawerTextSettings, 'siteBaseUrl'>): string {
  return _paragraphs([
    '<p>Офлайн-приложение это ограниченный клиент электронной версии словаря для работы без доступа в Интернет: алфавитный указатель, поиск по карельскому и русскому, карточки статей со ссылками «см.» / «от».</p>',
    `<p>Расширенный поиск, онтология и актуальные обновления сайта здесь не дублируются, поэтому по возможности пользуйтесь ${_link(siteBaseUrl, 'полной веб-версией')}.</p>`,
  ]);
}
