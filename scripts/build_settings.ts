// Build settings: the three addresses, the package information and the printed
// dictionary named in the drawer's text, read from the environment at build time
// and baked into the bundle as constants.
import { readFileSync } from 'node:fs';

export interface BuildSettings {
  readonly siteBaseUrl: string;
  readonly packBaseUrl: string;
  readonly appDownloadUrl: string;
  readonly versionName: string;
  readonly buildNumber: string;
  /** The printed dictionary the data rests on, for the text "О словаре". */
  readonly dictionaryTitle: string;
  readonly dictionaryCompiler: string;
  readonly dictionaryYear: string;
}

// Neutral placeholders until a build names the printed dictionary.
export const defaultDictionaryTitle = 'Словарь карельского языка (тверские говоры)';
export const defaultDictionaryCompiler = 'не указан';
export const defaultDictionaryYear = 'не указан';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  const siteBaseUrl = withSlash(env.SELVO_SITE_BASE_URL?.trim() || 'https://selvo.example/');
  return {
    siteBaseUrl,
    packBaseUrl: withSlash(env.SELVO_PACK_BASE_URL?.trim() || `${siteBaseUrl}mobile-pack/`),
    appDownloadUrl: env.SELVO_APP_DOWNLOAD_URL?.trim() || `${siteBaseUrl}app/apk/`,
    versionName: env.SELVO_VERSION_NAME?.trim() || pkg.version,
    buildNumber: env.SELVO_BUILD_NUMBER?.trim() || '1',
    dictionaryTitle: env.SELVO_DICTIONARY_TITLE?.trim() || defaultDictionaryTitle,
    dictionaryCompiler: env.SELVO_DICTIONARY_COMPILER?.trim() || defaultDictionaryCompiler,
    dictionaryYear: env.SELVO_DICTIONARY_YEAR?.trim() || defaultDictionaryYear,
  };
}

/** Vite `define` entries; the app reads them through src/build_info.ts. */
export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const s = readBuildSettings(env);
  return {
    __SELVO_SITE_BASE_URL__: JSON.stringify(s.siteBaseUrl),
    __SELVO_PACK_BASE_URL__: JSON.stringify(s.packBaseUrl),
    __SELVO_APP_DOWNLOAD_URL__: JSON.stringify(s.appDownloadUrl),
    __SELVO_VERSION_NAME__: JSON.stringify(s.versionName),
    __SELVO_BUILD_NUMBER__: JSON.stringify(s.buildNumber),
    __SELVO_DICTIONARY_TITLE__: JSON.stringify(s.dictionaryTitle),
    __SELVO_DICTIONARY_COMPILER__: JSON.stringify(s.dictionaryCompiler),
    __SELVO_DICTIONARY_YEAR__: JSON.stringify(s.dictionaryYear),
  };
}
