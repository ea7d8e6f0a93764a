// Values fixed at build time (see scripts/build_settings.ts). Under tsx, where no
// bundler replaces them, the defaults apply.
declare const __SELVO_SITE_BASE_URL__: string | undefined;
declare const __SELVO_PACK_BASE_URL__: string | undefined;
declare const __SELVO_APP_DOWNLOAD_URL__: string | undefined;
declare const __SELVO_VERSION_NAME__: string | undefined;
declare const __SELVO_BUILD_NUMBER__: string | undefined;
declare const __SELVO_DICTIONARY_TITLE__: string | undefined;
declare const __SELVO_DICTIONARY_COMPILER__: string | undefined;
declare const __SELVO_DICTIONARY_YEAR__: string | undefined;

function defined(read: () => string | undefined, fallback: string): string {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

export const siteBaseUrl = defined(() => __SELVO_SITE_BASE_URL__, 'https://selvo.example/');
export const packBaseUrl = defined(() => __SELVO_PACK_BASE_URL__, `${siteBaseUrl}mobile-pack/`);
export const appDownloadUrl = defined(() => __SELVO_APP_DOWNLOAD_URL__, `${siteBaseUrl}app/apk/`);
export const versionName = defined(() => __SELVO_VERSION_NAME__, '1.0.0');
export const buildNumber = defined(() => __SELVO_BUILD_NUMBER__, '1');

// The printed dictionary named in the drawer's text "О словаре"; the defaults are
// neutral placeholders (the same as in scripts/build_settings.ts).
export const dictionaryTitle = defined(() => __SELVO_DICTIONARY_TITLE__, 'Словарь карельского языка (тверские говоры)');
export const dictionaryCompiler = defined(() => __SELVO_DICTIONARY_COMPILER__, 'не указан');
export const dictionaryYear = defined(() => __SELVO_DICTIONARY_YEAR__, 'не указан');
