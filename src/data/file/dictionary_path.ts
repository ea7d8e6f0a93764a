// Where the working copy of the dictionary lives: apart from the rest of the
// file's rules, so that the page's first lines can name it to the SQLite
// worker without the code that places and checks it.
import { joinPath } from '../../platform/paths';
import type { FileSystem } from '../../platform/ports';

export async function runtimeDictionaryDbPath(platform: { readonly files: Pick<FileSystem, 'documentsDirectory'> }): Promise<string> {
  return joinPath(await platform.files.documentsDirectory(), 'dict.sqlite');
}
