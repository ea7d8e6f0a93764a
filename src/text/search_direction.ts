// Which way a query goes: any Russian letter makes it a search of the Russian
// translations, everything else is searched among Karelian word forms.

export const SearchDirection = {
  karelian: 'karelian',
  russian: 'russian',
} as const;
export type SearchDirection = (typeof SearchDirection)[keyof typeof SearchDirection];

// Not global: a global pattern would carry lastIndex from one test to the next.
const _cyrillic = /[а-яёА-ЯЁ]/;

/** `russian` when the text holds a Russian letter anywhere, otherwise `karelian`. */
export function detectDirection(s: string): SearchDirection {
  return _cyrillic.test(s) ? SearchDirection.russian : SearchDirection.karelian;
}
