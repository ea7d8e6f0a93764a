// Writing a built file where readers may be looking (a running dev server, an upload).
import { mkdir, rename, writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';

/** Writes beside the target and renames it into place, so that no reader ever finds half a file. */
export async function writeFileReplacing(path: string, data: Uint8Array | string): Promise<void> {
  await mkdir(nodePath.dirname(path), { recursive: true });
  const temporary = `${path}.part`;
  await writeFile(temporary, data);
  await rename(temporary, path);
}
