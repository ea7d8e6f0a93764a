// Whether the installed copy came from an application store. Store copies are
// updated by the store, so the application's own update check is not offered.
import { MissingPluginError } from '../platform/http_errors';
import type { InstallSource } from '../platform/ports';

/** The host's channel for the installer's package name, for hosts that implement it. */
export const installSourceChannel = 'host.selvo.selvo_dict/install_source';

/** An error the host's channel handler reports (as opposed to the channel being absent). */
export class PlatformError extends Error {
  override readonly name: string = 'PlatformError';
}

// Package names of the two application stores the application is published in.
const _storeInstallers: ReadonlySet<string> = new Set(['ru.vk.store', 'com.android.vending']);

/** The decision on the installer's package name. */
export function installerIsStore(installer: string | null): boolean {
  const name = installer?.trim() ?? '';
  return name !== '' && _storeInstallers.has(name);
}

/**
 * Asks the platform who installed the application. Where there is no handler (the
 * web) or the handler fails, the copy counts as not installed from a store; any
 * other failure is passed on.
 */
export async function isStoreInstall(source: InstallSource): Promise<boolean> {
  let installer: string | null;
  try {
    installer = await source.getInstallerPackageName();
  } catch (e) {
    if (e instanceof MissingPluginError || e instanceof PlatformError) return false;
    throw e;
  }
  return installerIsStore(installer);
}
