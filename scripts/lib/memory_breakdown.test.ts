/*
 * Checks the reading of smaps text in steps: parsing it into mappings, sorting names into groups,
 * and summing PSS by group. The parsing and breakdown cases share one sample text, so a figure
 * changed there has to change in both. The grouping rule is tested on names of its own.
 */
import { describe, expect, it } from 'vitest';
import { mappingGroup, parseSmaps, smapsBreakdown } from './memory_breakdown';

/**
 * The Rss line matches neither field the parser wants and must be skipped. No header follows
 * [stack], so that mapping is kept only by the push after the parser's loop.
 */
const smaps = [
  '55d0c0000000-55d0c1000000 r-xp 00000000 08:01 1234                       /usr/lib/chromium/chromium',
  'Size:              16384 kB',
  'Rss:                8000 kB',
  'Pss:                4000 kB',
  '7f0000000000-7f0000400000 rw-p 00000000 00:00 0 ',
  'Size:               4096 kB',
  'Pss:                3072 kB',
  '7f0000400000-7f0000500000 rw-s 00000000 00:01 99                         /memfd:shared-memory-region (deleted)',
  'Size:               1024 kB',
  'Pss:                 512 kB',
  '7f0000500000-7f0000600000 rw-p 00000000 00:00 0                          [anon:partition_alloc]',
  'Size:               1024 kB',
  'Pss:                1024 kB',
  '7ffd00000000-7ffd00021000 rw-p 00000000 00:00 0                          [stack]',
  'Size:                132 kB',
  'Pss:                  20 kB',
  '',
].join('\n');

describe('parseSmaps', () => {
  it('reads each mapping\'s name, size and PSS, a blank name for unnamed anonymous memory', () => {
    expect(parseSmaps(smaps)).toEqual([
      { name: '/usr/lib/chromium/chromium', sizeKb: 16384, pssKb: 4000 },
      { name: '', sizeKb: 4096, pssKb: 3072 },
      { name: '/memfd:shared-memory-region (deleted)', sizeKb: 1024, pssKb: 512 },
      { name: '[anon:partition_alloc]', sizeKb: 1024, pssKb: 1024 },
      { name: '[stack]', sizeKb: 132, pssKb: 20 },
    ]);
  });
});

describe('mappingGroup', () => {
  // The shared memory prefixes are tested before the plain leading slash; otherwise the /memfd:
  // and /dev/shm/ names would count as files.
  it.each([
    { name: '/usr/lib/chromium/chromium', group: 'files' },
    { name: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', group: 'files' },
    { name: '/memfd:shared-memory-region (deleted)', group: 'shared memory' },
    { name: '/dev/shm/.org.chromium.Chromium.abc (deleted)', group: 'shared memory' },
    { name: '', group: 'anonymous' },
    { name: '[heap]', group: 'anonymous' },
    { name: '[anon:v8]', group: 'anonymous' },
  ])('$name → $group', ({ name, group }) => {
    expect(mappingGroup(name)).toBe(group);
  });
});

describe('smapsBreakdown', () => {
  it('sums PSS by group in MB and lists the largest anonymous mappings first', () => {
    // The limit of 2 drops [stack] from the list, yet its 20 kB still count in the anonymous sum.
    const { groups, largestAnonymous } = smapsBreakdown(parseSmaps(smaps), 2);
    // A kB of smaps is 1024 bytes but an MB here is 1e6, so 4000 kB gives 4.096 MB.
    const inMb = (kb: number) => (kb * 1024) / 1e6;
    expect(groups.get('files')).toBeCloseTo(inMb(4000));
    expect(groups.get('shared memory')).toBeCloseTo(inMb(512));
    expect(groups.get('anonymous')).toBeCloseTo(inMb(3072 + 1024 + 20));
    expect(largestAnonymous).toEqual([
      { pss: inMb(3072), size: inMb(4096), name: '(unnamed)' },
      { pss: inMb(1024), size: inMb(1024), name: '[anon:partition_alloc]' },
    ]);
  });
});
