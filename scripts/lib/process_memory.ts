// Memory of the browser's processes, read from Linux's /proc: the process tree
// below this Node process (Playwright starts Chromium as its child), which of
// those processes are renderers, and each one's proportional set size (PSS:
// private pages plus its share of pages shared with other processes).
import { readdirSync, readFileSync } from 'node:fs';

/** The fields of /proc/<pid>/smaps_rollup (or smaps), in kB as the kernel writes them. */
export function parseSmapsRollup(text: string): Map<string, number> {
  const fields = new Map<string, number>();
  for (const line of text.split('\n')) {
    const m = /^([A-Za-z_]+):\s+(\d+) kB$/.exec(line.trim());
    if (m?.[1] !== undefined && m[2] !== undefined) fields.set(m[1], Number(m[2]));
  }
  return fields;
}

/** The parent pid from a /proc/<pid>/stat line; the command name in parentheses may hold spaces and parentheses. */
export function parentPidOfStat(stat: string): number {
  const close = stat.lastIndexOf(')');
  const after = stat.slice(close + 2).split(' ');
  const ppid = Number(after[1]);
  if (close < 0 || !Number.isInteger(ppid)) throw new Error(`Unreadable /proc stat line: ${stat.slice(0, 80)}`);
  return ppid;
}

/** Every process below `root` in a child → parent map, `root` itself left out. */
export function descendantsOf(root: number, parents: ReadonlyMap<number, number>): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parents) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const found: number[] = [];
  const stack = [root];
  for (let pid = stack.pop(); pid !== undefined; pid = stack.pop()) {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      stack.push(child);
    }
  }
  return found.sort((a, b) => a - b);
}

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The process ended between listing and reading.
    return null;
  }
}

/** The running processes, each with its parent. */
function processParents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readOrNull(`/proc/${entry}/stat`);
    if (stat !== null) parents.set(Number(entry), parentPidOfStat(stat));
  }
  return parents;
}

function hasFlag(cmdline: string, flag: string): boolean {
  return new RegExp(`(^|[\\s\\0])${flag}([\\s\\0=]|$)`).test(cmdline);
}

/**
 * Whether a /proc/<pid>/cmdline is that of a Chromium renderer for pages, not
 * the one of the browser's own interface (--top-chrome-webui). Chromium
 * rewrites its processes' titles, so the arguments may be one space-separated
 * text rather than separated by NULs.
 */
export function isPageRenderer(cmdline: string): boolean {
  return hasFlag(cmdline, '--type=renderer') && !hasFlag(cmdline, '--top-chrome-webui');
}

export interface RendererProcess {
  readonly pid: number;
  /** User and system CPU time so far, in clock ticks. */
  readonly cpuTicks: number;
  readonly pssBytes: number;
  /** The anonymous part of the PSS: the process's own heaps, not files it maps. */
  readonly anonPssBytes: number;
}

/** User plus system CPU time from a /proc/<pid>/stat line, in clock ticks. */
export function cpuTicksOfStat(stat: string): number {
  const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 14 and 15 of the line: the 12th and 13th after the command name.
  const ticks = Number(after[11]) + Number(after[12]);
  if (!Number.isFinite(ticks)) throw new Error(`Unreadable /proc stat line: ${stat.slice(0, 80)}`);
  return ticks;
}

/** Chromium's page renderer processes below this Node process, the largest first. */
export function rendererProcesses(root: number = process.pid): RendererProcess[] {
  const renderers: RendererProcess[] = [];
  for (const pid of descendantsOf(root, processParents())) {
    if (!isPageRenderer(readOrNull(`/proc/${pid}/cmdline`) ?? '')) continue;
    const stat = readOrNull(`/proc/${pid}/stat`);
    const rollup = readOrNull(`/proc/${pid}/smaps_rollup`);
    const figures = rollup === null ? undefined : parseSmapsRollup(rollup);
    const pss = figures?.get('Pss');
    if (stat !== null && pss !== undefined) renderers.push({ pid, cpuTicks: cpuTicksOfStat(stat), pssBytes: pss * 1024, anonPssBytes: (figures?.get('Pss_Anon') ?? NaN) * 1024 });
  }
  if (renderers.length === 0) throw new Error('No Chromium renderer process found below this process');
  return renderers.sort((a, b) => b.pssBytes - a.pssBytes);
}

/**
 * The renderer that used the most CPU between two looks, while only one page
 * was made busy: that page's process. Null when none used `minTicks` or more.
 */
export function busiestBetween(before: readonly RendererProcess[], after: readonly RendererProcess[], minTicks: number): RendererProcess | null {
  const earlier = new Map(before.map((r) => [r.pid, r.cpuTicks]));
  let busiest: RendererProcess | null = null;
  let most = minTicks - 1;
  for (const r of after) {
    const used = r.cpuTicks - (earlier.get(r.pid) ?? r.cpuTicks);
    if (used > most) {
      most = used;
      busiest = r;
    }
  }
  return busiest;
}
