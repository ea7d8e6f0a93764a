// Chromium's own account of a renderer's memory: a memory-infra dump taken
// through the page's DevTools session (Tracing.requestMemoryDump, not
// deterministic, so no garbage collection is forced), read as the size of
// each allocator: V8 by isolate (the page's, the workers'), malloc, the
// PartitionAlloc partitions (array buffers, strings and vectors), Blink's
// garbage-collected heap, the compositor's tiles (cc), shared memory and more.
import type { CDPSession } from '@playwright/test';

interface DumpEvent {
  readonly ph?: string;
  readonly pid?: number;
  readonly args?: { readonly dumps?: { readonly allocators?: Record<string, { readonly attrs?: Record<string, { readonly value?: string }> }> } };
}

/** Allocator names shown: every top-level one, and these one level further down. */
const detailed = /^(?:v8\/(?:main|workers|shared)|blink_gc\/(?:main|workers)|partition_alloc\/partitions\/[^/]+|malloc\/partitions\/[^/]+)$/;

/** The sizes in MB of the allocators of process `pid` in the dump's events, by name. */
export function allocatorSizes(events: readonly DumpEvent[], pid: number): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || event.pid !== pid || allocators === undefined) continue;
    for (const [name, allocator] of Object.entries(allocators)) {
      const size = allocator.attrs?.size?.value;
      if (size === undefined || (name.includes('/') && !detailed.test(name))) continue;
      sizes.set(name, parseInt(size, 16) / 1e6);
    }
  }
  return sizes;
}

/** A memory dump of every process, read for the renderer `pid`. */
export async function rendererAllocators(cdp: CDPSession, pid: number): Promise<Map<string, number>> {
  const events: DumpEvent[] = [];
  const onData = (e: { value: readonly object[] }): void => {
    events.push(...(e.value as readonly DumpEvent[]));
  };
  const complete = new Promise<void>((resolve) => {
    cdp.once('Tracing.tracingComplete', () => {
      resolve();
    });
  });
  cdp.on('Tracing.dataCollected', onData);
  try {
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'] },
    });
    const { success } = await cdp.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'detailed' });
    await cdp.send('Tracing.end');
    await complete;
    if (!success) throw new Error('Chromium did not take the memory dump');
  } finally {
    cdp.off('Tracing.dataCollected', onData);
  }
  const sizes = allocatorSizes(events, pid);
  if (sizes.size === 0) throw new Error(`The memory dump has nothing of the renderer process ${pid}`);
  return sizes;
}
