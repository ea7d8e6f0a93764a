// The application's services for component tests, built by the composition root
// itself over a test storage, and a render under their provider.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { resolveBuildSettings, type GivenBuildSettings } from '../platform/build_settings';
import type { Platform, WebAppUpdate } from '../platform/ports';
import { buildAppServices, openStores } from '../startup';
import { AppServicesProvider, type AppServices } from '../views/app_services';
import type { TestStorage } from './sqlite_fixture';

/**
 * Settings unlike the build's defaults, so that a view which reads the build
 * settings by itself instead of from the services shows up in its test.
 */
export const testBuildSettings = resolveBuildSettings({
  siteBaseUrl: 'https://site.test/',
  packBaseUrl: 'https://packs.test/mobile-pack/',
  appDownloadUrl: 'https://site.test/app/apk/',
  dictionaryTitle: 'Тестовый словарь',
  dictionaryCompiler: 'Тестовый составитель',
  dictionaryYear: '2001',
});

export interface TestServicesOptions {
  /** Ports that replace the storage's own. */
  readonly platform?: Partial<Platform>;
  /** Settings that replace the test settings above. */
  readonly settings?: GivenBuildSettings;
  /** The web application's update; none unless given. */
  readonly webAppUpdate?: WebAppUpdate | null;
}

/**
 * Opens the stores over `storage` (its packaged dictionary must be in place) and
 * builds every service as start-up does.
 */
export async function openTestServices(storage: TestStorage, options: TestServicesOptions = {}): Promise<AppServices> {
  const platform: Platform = { ...storage.platform, ...options.platform };
  const stores = await openStores(platform);
  const services = buildAppServices(platform, stores, resolveBuildSettings({ ...testBuildSettings, ...options.settings }), {
    webAppUpdate: options.webAppUpdate ?? null,
  });
  await services.loadUpdates();
  return services;
}

/** `ui` rendered under the provider of `services`. */
export function renderWithServices(services: AppServices, ui: ReactNode): RenderResult {
  return render(<AppServicesProvider services={services}>{ui}</AppServicesProvider>);
}
