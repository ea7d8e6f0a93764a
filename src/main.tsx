// The entry point: start-up runs its steps strictly one after another.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appTitle, SelvoDictApp, StartupFailure } from './app';
import { registerSW } from 'virtual:pwa-register';
import { buildSettings } from './build_info';
import { SettingsStore } from './data/settings_store';
import { packageInfoOf } from './platform/build_settings';
import { createBrowserPlatform, requestPersistentStorage } from './platform/browser/browser_platform';
import { ServiceWorkerAppUpdate } from './platform/browser/web_app_update';
import { startApp } from './startup';
import './index.css';

/** Marks the start-up steps so that their times can be measured in the browser. */
export const startupMarks = { platform: 'selvo:platform', session: 'selvo:session-open', bookmarks: 'selvo:bookmarks-open' } as const;

async function main(root: Root): Promise<void> {
  // 1. The platform integrations: files, SQLite, address opener.
  const platform = createBrowserPlatform({ packageInfo: packageInfoOf(buildSettings) });
  performance.mark(startupMarks.platform);
  // A new version of the web app waits until the user lets it take over in "О приложении".
  const webAppUpdate = new ServiceWorkerAppUpdate(() => { window.location.reload(); });
  // The settings first: a tiny file, read before anything is drawn so that the first frame has the chosen theme and size.
  const settingsStore = await SettingsStore.open(platform);
  // 2. The dictionary: placed on first run, opened, schema checked.
  // 3. The bookmarks, only once the dictionary is open.
  const services = await startApp(platform, buildSettings, {
    onStep: (step) => performance.mark(step === 'session' ? startupMarks.session : startupMarks.bookmarks),
    webAppUpdate,
    settingsStore,
  });
  // 4. The root of the interface.
  document.title = appTitle;
  root.render(
    <StrictMode>
      <SelvoDictApp services={services} />
    </StrictMode>,
  );
  requestPersistentStorage();
  // The offline copy is installed after the first start, so it never slows it.
  webAppUpdate.register(registerSW);
}

const container = document.getElementById('root');
if (container !== null) {
  const root = createRoot(container);
  main(root).catch((error: unknown) => {
    root.render(<StartupFailure error={error} />);
  });
}
