// Where the tab's memory goes (BENCH_HOME=memory): each thread's JS heap and
// the backing stores of its buffers (the SQLite worker's wasm memory among
// them), through DevTools; the page's DOM counters; Chromium's allocators
// (allocator_dump.ts); and the renderer process's
// mappings from /proc/<pid>/smaps, grouped into files (code, resources, fonts),
// shared memory (compositor, GPU and IPC regions) and anonymous memory (the
// heaps). A garbage collection is asked for only after every figure the bench
// reports of that page has been taken, to tell what is garbage from what is held.
import { readFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import { formatSummary, summarize } from './bench_table';
import { rendererAllocators } from './allocator_dump';
import { pageHeapKinds } from './heap_summary';
import { withTargetSession, type TargetSession } from './target_session';
import type { Subject } from './bench_figures';

const mb = (bytes: number): number => bytes / 1e6;

interface HeapUsage {
  readonly usedSize: number;
  readonly totalSize: number;
  readonly backingStorageSize?: number;
}

interface DomCounters {
  readonly documents: number;
  readonly nodes: number;
  readonly jsEventListeners: number;
}

/** One mapping of /proc/<pid>/smaps: its name (blank for anonymous memory without one) and its kB figures. */
export interface Mapping {
  readonly name: string;
  readonly sizeKb: number;
  readonly pssKb: number;
}

/** The mappings of an smaps text, in order. */
export function parseSmaps(text: string): Mapping[] {
  const mappings: Mapping[] = [];
  let current: { name: string; sizeKb: number; pssKb: number } | null = null;
  for (const line of text.split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head !== null) {
      if (current !== null) mappings.push(current);
      current = { name: (head[1] ?? '').trim(), sizeKb: 0, pssKb: 0 };
      continue;
    }
    const field = /^(Size|Pss):\s+(\d+) kB$/.exec(line.trim());
    if (current === null || field === null) continue;
    if (field[1] === 'Size') current.sizeKb = Number(field[2]);
    else current.pssKb = Number(field[2]);
  }
  if (current !== null) mappings.push(current);
  return mappings;
}

export type MappingGroup = 'files' | 'shared memory' | 'anonymous';

/** Which group a mapping's name puts it in. */
export function mappingGroup(name: string): MappingGroup {
  if (name.startsWith('/memfd:') || name.startsWith('/dev/shm/') || name.startsWith('/SYSV')) return 'shared memory';
  if (name.startsWith('/')) return 'files';
  return 'anonymous';
}

/** PSS by group in MB, and the largest anonymous mappings (PSS and reserved size, MB) to spot the wasm memory and the heaps. */
export function smapsBreakdown(mappings: readonly Mapping[], largest = 6): { groups: Map<MappingGroup, number>; largestAnonymous: { pss: number; size: number; name: string }[] } {
  const groups = new Map<MappingGroup, number>([['files', 0], ['shared memory', 0], ['anonymous', 0]]);
  for (const m of mappings) {
    const group = mappingGroup(m.name);
    groups.set(group, (groups.get(group) ?? 0) + (m.pssKb * 1024) / 1e6);
  }
  const largestAnonymous = mappings
    .filter((m) => mappingGroup(m.name) === 'anonymous')
    .sort((a, b) => b.pssKb - a.pssKb)
    .slice(0, largest)
    .map((m) => ({ pss: (m.pssKb * 1024) / 1e6, size: (m.sizeKb * 1024) / 1e6, name: m.name === '' ? '(unnamed)' : m.name }));
  return { groups, largestAnonymous };
}

type Thread = 'page' | 'SQLite worker' | 'service worker';

interface ThreadTarget {
  readonly thread: Thread;
  /** Null for the page itself, whose own session is used. */
  readonly targetId: string | null;
}

async function threadTargets(cdp: CDPSession): Promise<ThreadTarget[]> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const threads: ThreadTarget[] = [{ thread: 'page', targetId: null }];
  for (const t of targetInfos) {
    // Each page measured has one dedicated worker: the SQLite one.
    if (t.type === 'worker') threads.push({ thread: 'SQLite worker', targetId: t.targetId });
    if (t.type === 'service_worker') threads.push({ thread: 'service worker', targetId: t.targetId });
  }
  return threads;
}

async function onThread<T>(cdp: CDPSession, target: ThreadTarget, work: (session: TargetSession) => Promise<T>): Promise<T> {
  if (target.targetId === null) return work({ send: (method, params) => cdp.send(method as 'Runtime.getHeapUsage', params) });
  return withTargetSession(cdp, target.targetId, work);
}

/** The parts of the tab's memory, by stage and subject, printed as one table at the end. */
export class MemoryBreakdown {
  private readonly values = new Map<string, number[]>();
  private readonly parts: string[] = [];
  private readonly lines: string[] = [];

  private _add(part: string, column: string, value: number): void {
    if (!this.parts.includes(part)) this.parts.push(part);
    const key = `${part}|${column}`;
    this.values.set(key, [...(this.values.get(key) ?? []), value]);
  }

  /**
   * Takes the breakdown of one page's memory at `stage`; with `collect`, a
   * garbage collection on every thread follows and their heaps are taken again.
   */
  async take(cdp: CDPSession, rendererPid: number, subject: Subject, stage: string, collect: boolean): Promise<void> {
    const column = `${subject} ${stage}`;
    const threads = await threadTargets(cdp);
    const heaps = async (suffix: string) => {
      for (const target of threads) {
        const usage = (await onThread(cdp, target, (s) => s.send('Runtime.getHeapUsage'))) as HeapUsage;
        this._add(`${target.thread}: JS heap used${suffix}`, column, mb(usage.usedSize));
        this._add(`${target.thread}: JS heap reserved${suffix}`, column, mb(usage.totalSize));
        this._add(`${target.thread}: buffers' backing stores${suffix}`, column, mb(usage.backingStorageSize ?? 0));
      }
    };
    await heaps('');
    const dom = (await cdp.send('Memory.getDOMCounters')) as DomCounters;
    this._add('page: DOM nodes (count)', column, dom.nodes);
    this._add('page: JS event listeners (count)', column, dom.jsEventListeners);
    for (const [name, size] of await rendererAllocators(cdp, rendererPid)) this._add(`allocator: ${name}`, column, size);
    const { groups, largestAnonymous } = smapsBreakdown(parseSmaps(readFileSync(`/proc/${rendererPid}/smaps`, 'utf8')));
    for (const [group, value] of groups) this._add(`process: ${group} (PSS)`, column, value);
    this.lines.push(`${column}: largest anonymous mappings (PSS MB / mapped MB): ${largestAnonymous.map((m) => `${m.pss.toFixed(1)}/${m.size.toFixed(0)}`).join(', ')}`);
    if (!collect) return;
    for (const target of threads) await onThread(cdp, target, (s) => s.send('HeapProfiler.collectGarbage'));
    await heaps(', after a GC');
    const kinds = await pageHeapKinds(cdp);
    this.lines.push(`${column}: the page's JS heap after a GC by kind (MB): ${kinds.map((k) => `${k.kind} ${k.mb.toFixed(2)}`).join(', ')}`);
  }

  print(): void {
    const columns = [...new Set([...this.values.keys()].map((k) => k.split('|')[1] ?? ''))].sort();
    const header = ['part (MB unless a count)', ...columns];
    const rows = this.parts.map((part) => [part, ...columns.map((c) => {
      const v = this.values.get(`${part}|${c}`);
      return v === undefined ? '—' : formatSummary(summarize(v), part.endsWith('(count)') ? 'count' : 'MB');
    })]);
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
    console.log('\nWhere the memory goes (median (min–max) of the runs; GC figures asked for after the reported ones)');
    for (const r of [header, ...rows]) console.log(`  ${r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ')}`);
    for (const line of this.lines) console.log(`  ${line}`);
  }
}
