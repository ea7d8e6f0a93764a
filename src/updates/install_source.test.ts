/*
 * Checks how an installer's package name becomes a store flag and an install kind, and how a
 * failed lookup is sorted. The name check runs on plain strings, while the two asynchronous
 * functions receive a stub source that resolves or rejects, or the source of a real Node platform.
 * Since isStoreInstall is built on installKind, both tables feed similar sources and differ in how
 * finely the answer is split.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError } from '../platform/http_errors';
import { createNodePlatform } from '../platform/node/node_platform';
import type { InstallSource } from '../platform/ports';
import { InstallKind, installKind, installerIsStore, isStoreInstall, PlatformError } from './install_source';

const answering = (installer: string | null): InstallSource => ({ getInstallerPackageName: () => Promise.resolve(installer) });
/**
 * The promise is made inside the method, so it rejects when the method is called; a rejected
 * promise created while the tables are being built would go unhandled.
 */
const failing = (error: Error): InstallSource => ({ getInstallerPackageName: () => Promise.reject(error) });

describe('installerIsStore', () => {
  // Trimming comes before an exact, case-sensitive set lookup, so the padded name matches but a
  // longer name or an upper-case one does not. Null and blank both end as '' and give false.
  it.each<[string | null, boolean]>([
    ['ru.vk.store', true],
    ['com.android.vending', true],
    ['  com.android.vending\n', true],
    [null, false],
    ['', false],
    ['   ', false],
    ['com.google.android.documentsui', false],
    ['com.android.vending.fake', false],
    ['RU.VK.STORE', false],
  ])('%j → %s', (installer, expected) => {
    expect(installerIsStore(installer)).toBe(expected);
  });
});

describe('isStoreInstall', () => {
  it('counts a web copy, whose platform has no handler for the channel, as not from a store', async () => {
    const web = createNodePlatform({ storageDir: '/nonexistent', assetsDir: '/nonexistent' }).installSource;
    expect(await isStoreInstall(web)).toBe(false);
  });

  it.each<[string, InstallSource, boolean]>([
    ['a store installer', answering('ru.vk.store'), true],
    ['another installer', answering('org.fdroid.fdroid'), false],
    ['no installer', answering(null), false],
    ['a missing handler', failing(new MissingPluginError('no handler')), false],
    ['a platform error of the handler', failing(new PlatformError('binder died')), false],
  ])('answers for %s', async (_name, source, expected) => {
    expect(await isStoreInstall(source)).toBe(expected);
  });

  it('passes any other failure on', async () => {
    // RangeError matches neither error class that installKind catches, so it is rethrown, and
    // isStoreInstall adds no catch of its own.
    await expect(isStoreInstall(failing(new RangeError('bug')))).rejects.toThrow(RangeError);
  });
});

describe('installKind', () => {
  // A PlatformError gives package and a MissingPluginError gives web; isStoreInstall turns both
  // into false, so the difference shows only here.
  it.each<[string, InstallSource, InstallKind]>([
    ['a store installer', answering('com.android.vending'), InstallKind.store],
    ['another installer', answering('org.fdroid.fdroid'), InstallKind.package],
    ['no installer (a package opened from the files)', answering(null), InstallKind.package],
    ['a platform error of the handler', failing(new PlatformError('binder died')), InstallKind.package],
    ['a host without the handler: the web application', failing(new MissingPluginError('no handler')), InstallKind.web],
    ['the Node platform, which has no handler either', createNodePlatform({ storageDir: '/nonexistent', assetsDir: '/nonexistent' }).installSource, InstallKind.web],
  ])('answers for %s', async (_name, source, expected) => {
    expect(await installKind(source)).toBe(expected);
  });

  it('passes any other failure on', async () => {
    await expect(installKind(failing(new RangeError('bug')))).rejects.toThrow(RangeError);
  });
});
