// The build settings baked into the bundle (see scripts/build_settings.ts). Only
// the composition root (and the browser platform, for its package information)
// reads them; the root hands them to the services. Where no
// bundler replaced the constant (a script run directly), the defaults apply.
import { resolveBuildSettings, type BuildSettings, type GivenBuildSettings } from './build_settings';

declare const __SELVO_BUILD_SETTINGS__: GivenBuildSettings | undefined;

function _baked(): GivenBuildSettings {
  try {
    return __SELVO_BUILD_SETTINGS__ ?? {};
  } catch {
    return {};
  }
}

export const buildSettings: BuildSettings = resolveBuildSettings(_baked());

/** The package information the browser platform reports. */
export const { versionName, buildNumber } = buildSettings;
