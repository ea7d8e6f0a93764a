/*
 * Checks the readers of process data on fixed text, so the parsing and selection rules are pinned
 * without a browser running. Two cases touch the live system: one reads this process's own stat
 * line and one scans the real process list, so the suite needs Linux's /proc. The CPU cases build
 * bare process records and compare two looks at them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { busiestBetween, cpuTicksOfStat, descendantsOf, isPageRenderer, parentPidOfStat, parseSmapsRollup, rendererProcesses } from './process_memory';

describe('parseSmapsRollup', () => {
  it('reads every kB field and skips the address line', () => {
    const text = [
      '55bd15b72000-7fffcc2a9000 ---p 00000000 00:00 0                          [rollup]',
      'Rss:                1744 kB',
      'Pss:                 266 kB',
      'Pss_Anon:            116 kB',
      'SwapPss:               0 kB',
      '',
    ].join('\n');
    // The address line has no name followed by a colon and a kB figure, so the pattern passes over
    // it, as it does the blank last line. A field of 0 kB is kept, not dropped.
    expect(Object.fromEntries(parseSmapsRollup(text))).toEqual({ Rss: 1744, Pss: 266, Pss_Anon: 116, SwapPss: 0 });
  });
});

describe('parentPidOfStat', () => {
  it.each([
    { stat: '4242 (chromium) S 4200 4242 4200 0 -1 4194560', ppid: 4200 },
    { stat: '77 (Web Content (x) y) R 12 77 12 0', ppid: 12 },
    { stat: '9 (a) b) S 3 9 3', ppid: 3 },
  ])('$stat → $ppid', ({ stat, ppid }) => {
    // Parsing starts after the last closing parenthesis, so in the second case "R 12 77 12 0"
    // remains and its second item, 12, is the parent.
    expect(parentPidOfStat(stat)).toBe(ppid);
  });

  it('refuses a line it cannot read', () => {
    expect(() => parentPidOfStat('garbage')).toThrow(/Unreadable/);
  });
});

describe('descendantsOf', () => {
  it('finds children, grandchildren and further, and nothing of other trees', () => {
    const parents = new Map([
      [10, 1],
      [11, 10],
      [12, 10],
      [13, 12],
      [14, 13],
      [20, 1],
      [21, 20],
    ]);
    // Process 14 is reached through 12 and 13. The result is sorted by pid, so the order of the
    // map does not matter.
    expect(descendantsOf(10, parents)).toEqual([11, 12, 13, 14]);
    expect(descendantsOf(20, parents)).toEqual([21]);
    expect(descendantsOf(14, parents)).toEqual([]);
  });
});

describe('isPageRenderer', () => {
  it.each([
    { cmdline: '/usr/lib/chromium/chromium\0--type=renderer\0--lang=en-US\0', renderer: true },
    { cmdline: '/usr/lib/chromium/chromium --type=renderer --crashpad-handler-pid=0', renderer: true },
    { cmdline: '/usr/lib/chromium/chromium --type=renderer', renderer: true },
    { cmdline: '/usr/lib/chromium/chromium --type=renderer --top-chrome-webui --lang=en-US', renderer: false },
    { cmdline: '/usr/lib/chromium/chromium\0--type=renderer\0--top-chrome-webui\0', renderer: false },
    { cmdline: '/usr/lib/chromium/chromium --type=gpu-process --no-sandbox', renderer: false },
    { cmdline: '/usr/lib/chromium/chromium --type=renderers', renderer: false },
    { cmdline: '', renderer: false },
  ])('$cmdline → $renderer', ({ cmdline, renderer }) => {
    // A flag must end at a space, a NUL, an equals sign or the end of the text, which is why
    // "--type=renderers" fails. The empty text is what rendererProcesses passes for a process
    // whose command line could not be read.
    expect(isPageRenderer(cmdline)).toBe(renderer);
  });
});

describe('cpuTicksOfStat', () => {
  it('adds user and system time, past a command name with spaces', () => {
    const stat = '983 (chromium x) S 910 910 7 0 -1 1077936384 12030 0 3 0 250 41 0 0 20 0 19 0 50151 1522294412 53797';
    // After the command name, items 11 and 12 counted from 0 are 250 and 41, which add up to 291.
    expect(cpuTicksOfStat(stat)).toBe(291);
    expect(cpuTicksOfStat(readFileSync('/proc/self/stat', 'utf8'))).toBeGreaterThanOrEqual(0);
  });
});

describe('busiestBetween', () => {
  const at = (pid: number, cpuTicks: number) => ({ pid, cpuTicks, pssBytes: 1, anonPssBytes: 1 });

  it('picks the process that used the most CPU, whatever its size', () => {
    // The gains are 2, 1 and 33 ticks, so process 3 wins although process 2 has the highest total.
    expect(busiestBetween([at(1, 100), at(2, 500), at(3, 7)], [at(1, 102), at(2, 501), at(3, 40)], 3)?.pid).toBe(3);
  });

  it('finds none when no process used enough, and counts a new process from its first look only', () => {
    expect(busiestBetween([at(1, 100)], [at(1, 101)], 3)).toBeNull();
    // Process 9 has no earlier figure, so its gain counts as 0, not 900, and the gain of 1 stays
    // below the minimum of 3.
    expect(busiestBetween([at(1, 100)], [at(1, 101), at(9, 900)], 3)).toBeNull();
  });
});

describe('rendererProcesses', () => {
  it('says so when no renderer runs below the process', () => {
    // Holds only while the test process has no Chromium page renderer among its descendants.
    expect(() => rendererProcesses()).toThrow(/No Chromium renderer/);
  });
});
