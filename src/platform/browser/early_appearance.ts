// The appearance of the first frame. The settings file is read before the app
// is drawn, but the page shows before any module script has run; so the app
// keeps a copy of the theme choice and the few colours the page needs in
// localStorage, and public/early_appearance.js, a classic script in the head
// (it blocks the first frame, as a module script would not), paints the page
// with them before anything is drawn. The copy follows every change; the file
// stays the settings' one record.

/** The localStorage key of the copy; public/early_appearance.js reads the same key. */
export const earlyAppearanceKey = 'selvo:appearance';

/** The colours of one scheme the page needs before the app draws: the page, its text, the loading line's grey and the top bar. */
export interface EarlyColors {
  readonly page: string;
  readonly text: string;
  readonly muted: string;
  readonly bar: string;
}

/** The variable of the loading line's colour (src/index.css, ".boot"). */
export const bootTextVariable = '--selvo-boot-text';

/** The theme's colour variables of one scheme ("--selvo-accent": "#82551e", …), which the first frame's static CSS reads. */
export type EarlyVariables = Readonly<Record<string, string>>;

export interface EarlyAppearance {
  /** "light", "dark", "contrast" or "system", as in the settings. */
  readonly theme: string;
  readonly textSize: string;
  /** The factor of the chosen text size, for the texts that grow with it. */
  readonly textScale: number;
  /** The contrast scheme is a light one: the browser's own parts are drawn light under it. */
  readonly colors: { readonly light: EarlyColors; readonly dark: EarlyColors; readonly contrast: EarlyColors };
  readonly variables: { readonly light: EarlyVariables; readonly dark: EarlyVariables; readonly contrast: EarlyVariables };
}

/** The variable of the chosen text size's factor (the theme's, src/views/theme.ts). */
const textScaleVariable = '--selvo-text-scale';

/** Paints the root of the page in `mode`'s colours and keeps `appearance` for the next start. */
export function showAppearance(win: Window, mode: keyof EarlyAppearance['colors'], appearance: EarlyAppearance): void {
  const root = win.document.documentElement;
  const colors = appearance.colors[mode];
  root.style.colorScheme = mode === 'dark' ? 'dark' : 'light';
  root.style.backgroundColor = colors.page;
  root.style.color = colors.text;
  root.style.setProperty(bootTextVariable, colors.muted);
  // Kept on the root as the early script sets them, so that they follow every change and outweigh no newer choice.
  for (const [name, value] of Object.entries(appearance.variables[mode])) root.style.setProperty(name, value);
  root.style.setProperty(textScaleVariable, String(appearance.textScale));
  root.dataset.selvoScheme = mode;
  // The browser's own bars (the status bar of a phone) take the top bar's colour.
  win.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colors.bar);
  try {
    win.localStorage.setItem(earlyAppearanceKey, JSON.stringify(appearance));
  } catch {
    // Storage refused (a private window, a full disk): the next start shows its first frame light.
  }
}
