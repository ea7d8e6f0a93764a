/*
 * Checks heapKinds on a hand-made snapshot of five nodes, first with the default limit and then
 * cut to the two largest kinds.
 */
import { describe, expect, it } from 'vitest';
import { heapKinds } from './heap_summary';

describe('heapKinds', () => {
  it('sums self sizes by constructor for objects and by type otherwise, the largest first', () => {
    // Four numbers make a node, type and name being indexes: two nodes start with 1, 0 (object,
    // Foo), and their 400,000 + 100,000 bytes give 0.5 MB.
    const snapshot = {
      snapshot: { meta: { node_fields: ['type', 'name', 'id', 'self_size'], node_types: [['hidden', 'object', 'code', 'string']] as [string[]] } },
      // type, name, id, self_size
      nodes: [1, 0, 1, 400_000, 1, 0, 2, 100_000, 1, 1, 3, 300_000, 2, 2, 4, 700_000, 3, 2, 5, 50_000],
      strings: ['Foo', 'Bar', 'x'],
    };
    expect(heapKinds(snapshot)).toEqual([
      { kind: 'code', mb: 0.7 },
      { kind: 'object Foo', mb: 0.5 },
      { kind: 'object Bar', mb: 0.3 },
      { kind: 'string', mb: 0.05 },
    ]);
    expect(heapKinds(snapshot, 2).map((k) => k.kind)).toEqual(['code', 'object Foo']);
  });
});
