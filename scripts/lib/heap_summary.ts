// What the page's JS heap holds: a heap snapshot (which collects garbage
// first, so it is taken only after every other figure of that page) summed by
// kind of object: objects by constructor, and code, strings, arrays and
// closures as their own kinds.
import type { CDPSession } from '@playwright/test';

interface Snapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: readonly string[]; readonly node_types: readonly [readonly string[], ...unknown[]] } };
  readonly nodes: readonly number[];
  readonly strings: readonly string[];
}

/** Self sizes in MB by kind ("object Foo", "code", "string" …), the largest first. */
export function heapKinds(snapshot: Snapshot, largest = 12): { kind: string; mb: number }[] {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const sizes = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] ?? 0] ?? '?';
    const kind = type === 'object' ? `object ${snapshot.strings[snapshot.nodes[i + nameAt] ?? 0] ?? '?'}` : type;
    sizes.set(kind, (sizes.get(kind) ?? 0) + (snapshot.nodes[i + sizeAt] ?? 0));
  }
  return [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, largest)
    .map(([kind, bytes]) => ({ kind, mb: bytes / 1e6 }));
}

/** A heap snapshot of the page's thread, summed by kind. */
export async function pageHeapKinds(cdp: CDPSession): Promise<{ kind: string; mb: number }[]> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): void => {
    chunks.push(e.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await cdp.send('HeapProfiler.disable');
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return heapKinds(JSON.parse(chunks.join('')) as Snapshot);
}
