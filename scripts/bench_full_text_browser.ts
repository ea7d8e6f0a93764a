// The search inside the articles' texts in Chromium, on the warm app page of
// the browser benchmark: a search, its offer counted, then a tap on the offer
// → the first found articles drawn, and the longest main-thread task between;
// 20 of them (the first word of headwords, as every article's text begins
// with its own, and Karelian and Russian prefixes with "*"), and at 1× the
// tab's renderer PSS, which holds the SQLite worker, before and after them,
// and the worker's own memory (JS heap and buffers) after a GC, before and after.
// A dictionary without the text index is said so and measured no further.
import { tabRendererPss, type WarmPage } from './bench_startup';
import { sqliteWorkerMemory } from './bench_full_text_memory';

const actTimeoutMs = 60_000;
const searches = 20;

/** Runs "Найти" for `query` and waits until its offer has its count; null when the dictionary has no text index. */
async function offered(warm: WarmPage, query: string): Promise<number | null> {
  const { page } = warm;
  await page.getByRole('textbox', { name: 'Поиск по словарю' }).fill(query);
  await page.getByRole('button', { name: 'Найти', exact: true }).click();
  const handle = await page.waitForFunction(
    (q) => {
      const offer = document.querySelector('[data-testid="full-text-offer"]');
      if (offer === null) return null;
      // Without the index the offer's place holds a plain notice.
      if (offer.localName !== 'button') return 'missing';
      if (!offer.textContent.includes(`«${q}»`)) return null;
      return offer.querySelector('[data-testid="full-text-count"]')?.getAttribute('data-count') ?? null;
    },
    query,
    { timeout: actTimeoutMs },
  );
  const said = await handle.jsonValue();
  return said === 'missing' ? null : Number(said);
}

export async function fullTextActs(warm: WarmPage): Promise<void> {
  if (warm.subject !== 'app') return;
  const { page, probe, cases, samples, rate, notes } = warm;
  // The reference page shows headwords as stored, with the bar that marks the stem.
  const firstWord = (top: string) => (top.split(/[\s,]/)[0] ?? top).replaceAll('|', '');
  const { app, ref } = cases;
  const pool = [...app.exact.map((c) => firstWord(c.top)), ...app.prefix.map((c) => c.query.replace(/\?$/, '*')), ...app.russian.map((c) => `${c.query}*`), ...ref.exact.map((c) => firstWord(c.top))];
  const queries = [...new Set(pool)].slice(0, searches);
  const before = rate === 1 ? await tabRendererPss(page, probe, notes) : null;
  const workerBefore = rate === 1 ? await sqliteWorkerMemory(warm.cdp) : null;
  for (const query of queries) {
    const count = await offered(warm, query);
    if (count === null) {
      notes.add('the dictionary has no text index: the search inside the texts was not measured');
      return;
    }
    if (count === 0) throw new Error(`"${query}" is in no article's text`);
    const timed = await probe.measure({ kind: 'offer' }, { kind: 'textHits' }, actTimeoutMs);
    samples.add('fulltext-tap', 'app', rate, timed.end - timed.start);
    // The browser reports a long task once it has ended.
    await page.waitForTimeout(150 * rate);
    samples.add('fulltext-longtask', 'app', rate, (await probe.tasksBetween(timed.start, timed.end)).longest);
  }
  if (before === null || workerBefore === null) return;
  const workerAfter = await sqliteWorkerMemory(warm.cdp);
  samples.add('fulltext-worker-heap', 'app', rate, workerAfter.heap - workerBefore.heap);
  samples.add('fulltext-worker-buffers', 'app', rate, workerAfter.buffers - workerBefore.buffers);
  samples.add('fulltext-memory-before', 'app', rate, before);
  samples.add('fulltext-memory-after', 'app', rate, await tabRendererPss(page, probe, notes));
}
