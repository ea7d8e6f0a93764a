// The SQLite worker's own memory, read through the page's DevTools session:
// the worker is attached as a target of its own and asked, after a garbage
// collection, for its JS heap and for the backing stores of its buffers, which
// hold the engine's wasm memory. Unlike the renderer's PSS, which the page and
// the allocator's slack make noisy, this is the worker's and nothing else.
import type { CDPSession } from '@playwright/test';

export interface WorkerMemory {
  /** The JS heap in use, MB. */
  readonly heap: number;
  /** The buffers' backing stores (the wasm memory among them), MB. */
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
  // Playwright's session sends to the page only; the worker's own session is reached through it.
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
  let lastId = 0;
  const waiting = new Map<number, { resolve: (m: unknown) => void; reject: (e: Error) => void }>();
  const onMessage = (event: { sessionId: string; message: string }): void => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
    const waiter = message.id === undefined ? undefined : waiting.get(message.id);
    if (waiter === undefined) return;
    if (message.error !== undefined) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result);
  };
  const send = (method: string): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(reject);
    });
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  try {
    await send('HeapProfiler.collectGarbage');
    const usage = (await send('Runtime.getHeapUsage')) as HeapUsage;
    return { heap: mb(usage.usedSize), buffers: mb(usage.backingStorageSize ?? 0) };
  } finally {
    cdp.off('Target.receivedMessageFromTarget', onMessage);
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
}
