// The glyphs, the logo and the first copy's words, drawn both by the first
// frame (src/first_frame.ts) and by the interface: the icon set's own paths, as
// plain elements. Kept free of React and MUI so that the first frame's entry
// stays small.

export const logoUrl = './assets/images/logo.svg';
export const menuPath = 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z';
export const searchPath =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';
export const nextPath = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
export const morePath = 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

/** The first copy's line before its size is known. */
export const firstCopyStartLine = 'Загрузка словаря…';
/** Under the first copy's bar. */
export const onceNotice = 'Словарь загружается один раз, потом приложение работает и без Интернета.';
