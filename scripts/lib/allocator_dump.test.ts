/*
 * Feeds hand-made trace events to allocatorSizes and checks which allocator names it keeps, that
 * it reads one process only, and how it scales values. No browser is needed, because the function
 * works on plain event objects.
 */
import { describe, expect, it } from 'vitest';
import { allocatorSizes } from './allocator_dump';

/**
 * Dump sizes are hexadecimal strings of bytes: 3_000_000 becomes '2dc6c0', which is parsed back in
 * base 16 and divided by 1e6 to give 3.
 */
const size = (bytes: number) => ({ attrs: { size: { value: bytes.toString(16) } } });

describe('allocatorSizes', () => {
  it('reads the sizes of the given process\'s dump in MB: top-level allocators and the chosen ones below', () => {
    const events: Parameters<typeof allocatorSizes>[0] = [
      { ph: 'X', pid: 7, args: {} },
      {
        ph: 'v',
        pid: 7,
        args: {
          dumps: {
            allocators: {
              v8: size(3_000_000),
              'v8/main': size(2_000_000),
              'v8/main/heap': size(1_900_000),
              'partition_alloc/partitions/array_buffer': size(500_000),
              'partition_alloc/partitions/array_buffer/thread_cache': size(1000),
              'cc/tile_memory': size(4_000_000),
              cc: size(4_000_000),
              skia: {},
            },
          },
        },
      },
      { ph: 'v', pid: 8, args: { dumps: { allocators: { v8: size(9_000_000) } } } },
    ];
    // The names with a slash that fail the pattern are left out, even when their parent is kept,
    // and so is skia, which has no size. Had the event of pid 8 been read too, its v8 would have
    // replaced 3 with 9.
    expect(Object.fromEntries(allocatorSizes(events, 7))).toEqual({ v8: 3, 'v8/main': 2, 'partition_alloc/partitions/array_buffer': 0.5, cc: 4 });
  });

  it('gives nothing for a process the dump does not have', () => {
    expect(allocatorSizes([{ ph: 'v', pid: 8, args: { dumps: { allocators: { v8: size(1) } } } }], 7).size).toBe(0);
  });
});
