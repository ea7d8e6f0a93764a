// The packaged dictionary as the app ships it: the SQLite file gzip-compressed
// ("dict.sqlite.gzip") beside a description ("dict.json") of the compressed size
// and of the installed file's size and SHA-256. The first start downloads the
// compressed file and checks what it unpacks against the description, so it
// needs neither a length nor compression from the host.
//
// Not ".gz": some static servers (sirv, under `vite preview` among them) send a
// ".gz" file as an encoding of what its name lacks the suffix of, and the
// browser then hands the page the unpacked bytes; an unknown suffix travels as
// it is, as plain bytes.
//
//   npx tsx dictionary/packaged_asset.ts <dict.sqlite> [<assets dir>]
// packages any dictionary file (the assets directory is the file's own by default).
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { readFile, rename, stat } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { constants, createGzip } from 'node:zlib';
import { PackagedDictionaryInfo } from '../src/data/file/packaged_dictionary';
import { withFullTextIndex } from './full_text_index';
import { writeFileReplacing } from './write_replacing';

const _sqliteHeader = new TextEncoder().encode('SQLite format 3\0');

function _isSqlite(bytes: Uint8Array): boolean {
  return _sqliteHeader.every((b, i) => bytes[i] === b);
}

export const packagedFileName = 'dict.sqlite.gzip';
export const packagedInfoName = 'dict.json';

/**
 * Compresses the dictionary at `sqlitePath` into `assetsDir`, streaming it, and
 * writes its description after it, each beside its place first and renamed in,
 * so that no reader finds a description of a file that is not there yet. A
 * dictionary without the text index of this application's rules is packaged
 * with the index built in; the file at `sqlitePath` is left as it is.
 */
export async function writePackagedDictionary(sqlitePath: string, assetsDir: string): Promise<PackagedDictionaryInfo> {
  const gzPath = nodePath.join(assetsDir, packagedFileName);
  const temporary = `${gzPath}.part`;
  const hash = createHash('sha256');
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.byteLength;
      done(null, chunk);
    },
  });
  const bytes = new Uint8Array(await readFile(sqlitePath));
  // Bytes of anything but a SQLite database are packaged as they are; the first start refuses them.
  const indexed = _isSqlite(bytes) ? await withFullTextIndex(bytes) : { bytes, built: false };
  const source = indexed.built ? Readable.from([indexed.bytes]) : createReadStream(sqlitePath);
  await pipeline(source, measure, createGzip({ level: constants.Z_BEST_COMPRESSION }), createWriteStream(temporary));
  await rename(temporary, gzPath);
  const info = new PackagedDictionaryInfo({ file: packagedFileName, compressedSize: (await stat(gzPath)).size, size, sha256: hash.digest('hex') });
  await writeFileReplacing(nodePath.join(assetsDir, packagedInfoName), info.toJson());
  return info;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [sqlitePath, assetsDir] = process.argv.slice(2);
  if (sqlitePath === undefined) {
    console.error('usage: tsx dictionary/packaged_asset.ts <dict.sqlite> [<assets dir>]');
    process.exitCode = 2;
  } else {
    writePackagedDictionary(sqlitePath, assetsDir ?? nodePath.dirname(sqlitePath))
      .then((info) => {
        console.log(`${packagedFileName}: ${info.compressedSize} bytes for ${info.size} (sha256 ${info.sha256})`);
      })
      .catch((e: unknown) => {
        console.error(e instanceof Error ? e.message : e);
        process.exitCode = 1;
      });
  }
}
