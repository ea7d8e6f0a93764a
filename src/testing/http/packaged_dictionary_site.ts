// The packaged dictionary as the app's own host serves it, for the tests of
// the first copy and of the start: a fresh test storage, a real HTTP server on
// 127.0.0.1 with "dict.json" and the compressed file in one folder, and the
// DictionaryHost that sends the file.
import { DictionaryHost, type DictionaryHostOptions, type PackagedFixture } from './dictionary_host';
import { sendBytes, startTestHttpServer, type Handler, type TestHttpServer } from './http_test_server';
import { createTestStorage, type TestStorage } from '../sqlite_fixture';

export interface PackagedDictionarySiteOptions {
  /** The folder of the description and the file below the server's root, "" or ending in "/"; "assets/" unless told. */
  readonly folder?: string;
  /** How the host sends the file. */
  readonly host?: DictionaryHostOptions;
}

export class PackagedDictionarySite {
  private constructor(
    readonly storage: TestStorage,
    readonly server: TestHttpServer,
    readonly fixture: PackagedFixture,
    readonly host: DictionaryHost,
    private readonly _folder: string,
  ) {}

  /** Serves `fixture`'s description and its file, by a host made with `options.host`. */
  static async start(fixture: PackagedFixture, options: PackagedDictionarySiteOptions = {}): Promise<PackagedDictionarySite> {
    const storage = await createTestStorage();
    const server = await startTestHttpServer();
    const site = new PackagedDictionarySite(storage, server, fixture, new DictionaryHost(fixture.gz, options.host), options.folder ?? 'assets/');
    site.serve(fixture, site.host.handler);
    return site;
  }

  /** The address of "dict.json". */
  get infoUrl(): string {
    return this.urlOf('dict.json');
  }

  /** The address of `name` in the folder. */
  urlOf(name: string): string {
    return `${this.server.origin}${this._folder}${name}`;
  }

  /** The request path of `name` in the folder. */
  pathOf(name: string): string {
    return `/${this._folder}${name}`;
  }

  /** From now on the description is `fixture`'s and `file` answers for the file it names. */
  serve(fixture: PackagedFixture, file: Handler): void {
    this.server.route(this.pathOf('dict.json'), sendBytes(fixture.info.toJson()));
    this.server.route(this.pathOf(fixture.info.file), file);
  }

  /** From now on `file` answers for the file the first description names. */
  serveFile(file: Handler): void {
    this.server.route(this.pathOf(this.fixture.info.file), file);
  }

  /** Lets a held response go, so that the server can close, then removes the storage. */
  async close(): Promise<void> {
    this.host.release();
    await this.server.close();
    await this.storage.cleanup();
  }
}
