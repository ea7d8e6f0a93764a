// The settings a build bakes into the application: the three addresses, the
// package information and the printed dictionary named in "О словаре". The build
// reads them from the environment (scripts/build_settings.ts), the application
// from the constants baked in (build_info.ts); both take the defaults from here.
import type { PackageInfo } from './ports';

export interface BuildSettings {
  /** The dictionary website's base address, ending in "/"; the drawer's texts link to it. */
  readonly siteBaseUrl: string;
  /** Where both manifests and the packs lie, ending in "/". */
  readonly packBaseUrl: string;
  /** The download page opened when the application manifest names none. */
  readonly appDownloadUrl: string;
  readonly versionName: string;
  readonly buildNumber: string;
  /** The printed dictionary the data rests on, for the text "О словаре". */
  readonly dictionaryTitle: string;
  /** Its compiler and year of publication; null when the build names none, and the text then leaves them out. */
  readonly dictionaryCompiler: string | null;
  readonly dictionaryYear: string | null;
}

/** What a build was given: a missing or blank value takes its default. */
export type GivenBuildSettings = { readonly [K in keyof BuildSettings]?: string | null | undefined };

function _given(value: string | null | undefined): string | undefined {
  const text = value?.trim();
  return text === '' ? undefined : text;
}

function _withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The settings with every default filled in. The pack and download addresses
 * default to places on the website; the printed dictionary's title to a
 * neutral one, its compiler and year to none until a build names them. A build gives the package's version when
 * the environment names none, so the version's default here serves only code
 * run without a build.
 */
export function resolveBuildSettings(given: GivenBuildSettings): BuildSettings {
  const siteBaseUrl = _withSlash(_given(given.siteBaseUrl) ?? 'https://selvo.example/');
  return {
    siteBaseUrl,
    packBaseUrl: _withSlash(_given(given.packBaseUrl) ?? `${siteBaseUrl}mobile-pack/`),
    appDownloadUrl: _given(given.appDownloadUrl) ?? `${siteBaseUrl}app/apk/`,
    versionName: _given(given.versionName) ?? '1.0.0',
    buildNumber: _given(given.buildNumber) ?? '1',
    dictionaryTitle: _given(given.dictionaryTitle) ?? 'Словарь карельского языка (тверские говоры)',
    dictionaryCompiler: _given(given.dictionaryCompiler) ?? null,
    dictionaryYear: _given(given.dictionaryYear) ?? null,
  };
}

/** The package information a build gives the platform. */
export function packageInfoOf({ versionName, buildNumber }: BuildSettings): PackageInfo {
  return { versionName, buildNumber };
}
