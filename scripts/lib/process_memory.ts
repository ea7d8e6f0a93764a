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

/**
 * Whether a /proc/<pid>/cmdline is a Chromium renderer's. Chromium rewrites its
 * processes' titles, so the arguments may be one space-separated text rather
 * than separated by NULs.
 */
export function isRenderer(cmdline: string): boolean {
  return /(^|[\s\0])--type=renderer([\s\0]|$)/.test(cmdline);
}

export interface RendererMemory {
  readonly pid: number;
  readonly pssBytes: number;
}

/** Chromium's renderer processes below this Node process, with their PSS, the largest first. */
export function rendererMemory(root: number = process.pid): RendererMemory[] {
  const renderers: RendererMemory[] = [];
  for (const pid of descendantsOf(root, processParents())) {
    if (!isRenderer(readOrNull(`/proc/${pid}/cmdline`) ?? '')) continue;
    const rollup = readOrNull(`/proc/${pid}/smaps_rollup`);
    const pss = rollup === null ? undefined : parseSmapsRollup(rollup).get('Pss');
    if (pss !== undefined) renderers.push({ pid, pssBytes: pss * 1024 });
  }
  if (renderers.length === 0) throw new Error('No Chromium renderer process found below this process');
  return renderers.sort((a, b) => b.pssBytes - a.pssBytes);
}
