// Where the installed copy came from. Store copies are updated by the store, so
// the application's own update check is not offered; the web application is
// updated by its service worker.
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

/** How the running copy reached the device, which decides how it is updated. */
export const InstallKind = {
  /** From an application store, which updates it. */
  store: 'store',
  /** A package from the website: the application's own check offers the next one. */
  package: 'package',
  /** The web application: the host has no install-source channel, and the service worker brings new versions. */
  web: 'web',
} as const;
export type InstallKind = (typeof InstallKind)[keyof typeof InstallKind];

/**
 * Asks the platform who installed the application. A host without a handler
 * for the channel runs the web application; a handler that fails counts as a
 * package from the website; any other failure is passed on.
 */
export async function installKind(source: InstallSource): Promise<InstallKind> {
  let installer: string | null;
  try {
    installer = await source.getInstallerPackageName();
  } catch (e) {
    if (e instanceof MissingPluginError) return InstallKind.web;
    if (e instanceof PlatformError) return InstallKind.package;
    throw e;
  }
  return installerIsStore(installer) ? InstallKind.store : InstallKind.package;
}

/** Whether the copy came from a store; the web and a failing handler count as not. */
export async function isStoreInstall(source: InstallSource): Promise<boolean> {
  return (await installKind(source)) === InstallKind.store;
}
