// The Russian texts of the search inside the articles' texts.

/** The offer under a search's results. */
export function fullTextOfferText(query: string): string {
  return `Найти «${query}» в текстах статей`;
}

/** Said where the offer or the results would be when the dictionary has no text index. */
export const noTextIndexText = 'В этом словаре нет поиска по текстам статей.';

/** Said when the dictionary failed to answer the search inside the texts. */
export const fullTextFailedText = 'Не удалось выполнить поиск по текстам статей.';

/** The heading of the results. */
export function fullTextResultsTitle(query: string): string {
  return `«${query}» в текстах статей`;
}

/** How the number of found articles is read out beside the offer. */
export function foundArticlesLabel(count: number): string {
  const tens = count % 100;
  const units = count % 10;
  const word = tens >= 11 && tens <= 14 ? 'статей' : units === 1 ? 'статья' : units >= 2 && units <= 4 ? 'статьи' : 'статей';
  return `${count} ${word}`;
}
