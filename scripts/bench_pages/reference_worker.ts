// The reference page's SQLite worker: the app's engine build and its read-only
// VFS over a read-only OPFS access handle, and nothing else. On the first visit
// the dictionary is streamed from the server into the private file system.
/// <reference lib="webworker" />
import { openOpfsPageReader } from '../../src/platform/browser/opfs_page_reader';
import { ReadOnlyVfs } from '../../src/platform/browser/read_only_vfs';
import { EngineDatabase, sqliteEngine } from '../../src/platform/sqlite_engine';
import { referenceLetterSql, referenceSearchSql, type ReferenceReply, type ReferenceRequest, type ReferenceRow } from './reference_protocol';
import { spinFor } from './spin';

declare const self: DedicatedWorkerGlobalScope;

void sqliteEngine();

const fileName = 'dict.sqlite';
let db: EngineDatabase | null = null;

/** Chromium's FileSystemHandle.move, which the DOM types lack. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
}

/** Streams the dictionary into the private file system through a sync access handle, then names it. */
async function placeDictionary(root: FileSystemDirectoryHandle): Promise<void> {
  try {
    await root.getFileHandle(fileName);
    return;
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
  const response = await fetch('./assets/dict.sqlite');
  if (!response.ok || response.body === null) throw new Error(`The dictionary could not be fetched (HTTP ${response.status})`);
  const part = (await root.getFileHandle(`${fileName}.part`, { create: true })) as MovableFileHandle;
  const access = await part.createSyncAccessHandle();
  try {
    access.truncate(0);
    const reader = response.body.getReader();
    let at = 0;
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) at += access.write(chunk.value, { at });
    access.flush();
  } finally {
    access.close();
  }
  await part.move(fileName);
}

async function open(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await placeDictionary(root);
  const vfs = ReadOnlyVfs.install(await sqliteEngine(), 'bench-reference-ro');
  db = await EngineDatabase.openUri(vfs.add(await openOpfsPageReader(root, `/${fileName}`)));
}

function rows(sql: string, arg: string): ReferenceRow[] {
  if (db === null) throw new Error('The dictionary is not open');
  return db.select(sql, [arg]).map((r) => ({ id: Number(r.id), word: String(r.word) }));
}

async function answer(request: ReferenceRequest): Promise<ReferenceReply> {
  switch (request.op) {
    case 'open':
      await open();
      return { id: request.id, ok: true, rows: [], ms: 0 };
    case 'letter':
      return { id: request.id, ok: true, rows: rows(referenceLetterSql, request.letter), ms: 0 };
    case 'search':
      return { id: request.id, ok: true, rows: rows(referenceSearchSql, request.query), ms: 0 };
    case 'spin':
      return { id: request.id, ok: true, rows: [], ms: spinFor() };
  }
}

self.onmessage = (event: MessageEvent<ReferenceRequest>) => {
  const request = event.data;
  answer(request).then(
    (reply) => {
      self.postMessage(reply);
    },
    (e: unknown) => {
      self.postMessage({ id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) } satisfies ReferenceReply);
    },
  );
};
