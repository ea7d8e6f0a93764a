import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from './testing/faulty_file_system';
import { createTestStorage, dictionarySql, sqliteBytesFromSql, type TestStorage } from './testing/sqlite_fixture';
import { NodeSqliteService } from './platform/node/node_sqlite_service';
import { resolveBuildSettings } from './build_settings';
import { buildAppServices, openStores } from './startup';

describe('openStores', () => {
  let storage: TestStorage;
  let files: FaultyFileSystem;
  beforeEach(async () => {
    storage = await createTestStorage();
    files = new FaultyFileSystem(storage.files);
  });
  afterEach(() => storage.cleanup());

  const platform = () => ({ ...storage.platform, files, sqlite: new NodeSqliteService(files) });

  it('places and opens the dictionary completely before it touches the bookmarks', async () => {
    await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql()));
    await storage.files.writeBytes('/bookmarks.json', new TextEncoder().encode('[{"article_id":5,"added_at":1}]'));
    const steps: string[] = [];
    files.failAt(null);
    const { session, bookmarkStore } = await openStores(platform(), { onStep: (s) => steps.push(s) });
    expect(steps).toEqual(['session', 'bookmarks']);
    expect(files.log).toEqual([
      'exists /dict.sqlite',
      'exists /dict.sqlite.bak',
      'writeBytes /dict.sqlite.part',
      'rename /dict.sqlite.part -> /dict.sqlite',
      'readBytes /dict.sqlite',
      'exists /bookmarks.json',
      'readBytes /bookmarks.json',
    ]);
    expect(bookmarkStore.ids).toEqual([5]);
    expect(await session.metaValue('schema_version')).toBe('3');
  });

  it('ends with the session error and never opens the bookmarks when the dictionary fails', async () => {
    await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql('', 4)));
    files.failAt(null);
    await expect(openStores(platform())).rejects.toThrow('Unsupported dictionary schema_version=4 (app expects 3)');
    expect(files.log.some((line) => line.includes('bookmarks'))).toBe(false);
  });
});

describe('buildAppServices', () => {
  let storage: TestStorage;
  beforeEach(async () => {
    storage = await createTestStorage();
    await storage.putAsset('assets/dict.sqlite', await sqliteBytesFromSql(dictionarySql()));
  });
  afterEach(() => storage.cleanup());

  it('builds both updaters over the opened session and the pack base address, and hands on the settings and the opener', async () => {
    const stores = await openStores(storage.platform);
    const settings = resolveBuildSettings({ siteBaseUrl: 'https://site.test/', packBaseUrl: 'https://packs.test/base/' });
    const services = buildAppServices(storage.platform, stores, settings);
    expect(services.session).toBe(stores.session);
    expect(services.bookmarkStore).toBe(stores.bookmarkStore);
    expect(services.dbUpdater.session).toBe(stores.session);
    expect(services.dbUpdater.manifestUri.href).toBe('https://packs.test/base/manifest.json');
    expect(services.appUpdater.manifestUri.href).toBe('https://packs.test/base/app-manifest.json');
    expect(services.urlOpener).toBe(storage.platform.urlOpener);
    expect(services.buildSettings).toBe(settings);
    expect(services.filters.isEmpty).toBe(true);
  });
});
