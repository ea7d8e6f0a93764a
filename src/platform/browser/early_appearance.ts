// The appearance of the first frame. The settings file is read before the app
// is drawn, but the page shows before any module script has run; so the app
// keeps a copy of the theme choice in localStorage, and
// public/early_appearance.js, a classic script in the head (it blocks the first
// frame, as a module script would not), marks the page's root with the scheme
// chosen before anything is drawn. The scheme's colours are not in the copy:
// they are this build's own (src/scheme_colors.css, chosen by the root's
// data-selvo-scheme), so that a copy kept by another version of the app never
// brings its colours. The copy follows every change; the file stays the
// settings' one record.

/** The localStorage key of the copy; public/early_appearance.js reads the same key. */
export const earlyAppearanceKey = 'selvo:appearance';

/** The colour of one scheme's top bar, for the browser's own bars (meta theme-color), which no style sheet reaches. */
export interface EarlyColors {
  readonly bar: string;
}

export interface EarlyAppearance {
  /** "light", "dark", "contrast" or "system", as in the settings. */
  readonly theme: string;
  readonly textSize: string;
  /** The factor of the chosen text size, for the texts that grow with it. */
  readonly textScale: number;
  readonly colors: { readonly light: EarlyColors; readonly dark: EarlyColors; readonly contrast: EarlyColors };
}

/** The variable of the chosen text size's factor (the theme's, src/views/theme.ts). */
const textScaleVariable = '--selvo-text-scale';

/** Marks the root of the page with `mode`, whose colours the page's style sheet then gives it, and keeps `appearance` for the next start. */
export function showAppearance(win: Window, mode: keyof EarlyAppearance['colors'], appearance: EarlyAppearance): void {
  const root = win.document.documentElement;
  root.dataset.selvoScheme = mode;
  root.style.setProperty(textScaleVariable, String(appearance.textScale));
  // The browser's own bars (the status bar of a phone) take the top bar's colour.
  win.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', appearance.colors[mode].bar);
  try {
    win.localStorage.setItem(earlyAppearanceKey, JSON.stringify(appearance));
  } catch {
    // Storage refused (a private window, a full disk): the next start shows its first frame light.
  }
}
