// The SQLite worker's own memory, read through the page's DevTools session:
// the worker is attached as a target of its own and asked, after a garbage
// collection, for its JS heap and for the backing stores of its array buffers
// (V8 counts the engine's wasm memory in neither). Unlike the renderer's PSS, which the page and
// the allocator's slack make noisy, this is the worker's and nothing else.
import type { CDPSession } from '@playwright/test';
import { withTargetSession } from './lib/target_session';

export interface WorkerMemory {
  /** The JS heap in use, MB. */
  readonly heap: number;
  /** The array buffers' backing stores (not the wasm memory), MB. */
  readonly buffers: number;
}

interface HeapUsage {
  readonly usedSize: number;
  readonly backingStorageSize?: number;
}

const sqliteWorkerUrl = /sqlite\.worker/;
const mb = (bytes: number): number => bytes / (1024 * 1024);

/** The memory of the page's SQLite worker after a garbage collection there. */
export async function sqliteWorkerMemory(cdp: CDPSession): Promise<WorkerMemory> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const worker = targetInfos.find((t) => t.type === 'worker' && sqliteWorkerUrl.test(t.url));
  if (worker === undefined) throw new Error('The page has no SQLite worker to measure');
  return withTargetSession(cdp, worker.targetId, async (session) => {
    await session.send('HeapProfiler.collectGarbage');
    const usage = (await session.send('Runtime.getHeapUsage')) as HeapUsage;
    return { heap: mb(usage.usedSize), buffers: mb(usage.backingStorageSize ?? 0) };
  });
}
