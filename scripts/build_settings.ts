// Build settings read from the environment at build time and baked into the
// bundle as one constant, which src/build_info.ts reads.
import { readFileSync } from 'node:fs';
import { resolveBuildSettings, type BuildSettings } from '../src/platform/build_settings.ts';

export type { BuildSettings };

function _packageVersion(): string {
  return (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  return resolveBuildSettings({
    siteBaseUrl: env.SELVO_SITE_BASE_URL,
    packBaseUrl: env.SELVO_PACK_BASE_URL,
    appDownloadUrl: env.SELVO_APP_DOWNLOAD_URL,
    // The package's version unless the environment names one.
    versionName: env.SELVO_VERSION_NAME?.trim() || _packageVersion(),
    buildNumber: env.SELVO_BUILD_NUMBER,
    dictionaryTitle: env.SELVO_DICTIONARY_TITLE,
    dictionaryCompiler: env.SELVO_DICTIONARY_COMPILER,
    dictionaryYear: env.SELVO_DICTIONARY_YEAR,
  });
}

/** The name of the baked constant; src/build_info.ts declares it. */
export const buildSettingsDefine = '__SELVO_BUILD_SETTINGS__';

/** Vite `define` entries: the settings as one object literal. */
export function buildDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return { [buildSettingsDefine]: JSON.stringify(readBuildSettings(env)) };
}
