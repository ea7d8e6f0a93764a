// The build settings baked into the bundle (see scripts/build_settings.ts). Only
// the composition root reads them; it hands them to the services and the
// platform. Where no bundler replaced the constant, the defaults apply.
import { resolveBuildSettings, type BuildSettings, type GivenBuildSettings } from './platform/build_settings';

declare const __SELVO_BUILD_SETTINGS__: GivenBuildSettings | undefined;

function _baked(): GivenBuildSettings {
  try {
    return __SELVO_BUILD_SETTINGS__ ?? {};
  } catch {
    return {};
  }
}

export const buildSettings: BuildSettings = resolveBuildSettings(_baked());
