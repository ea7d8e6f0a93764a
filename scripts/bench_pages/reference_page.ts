// The bare reference page: starts the SQLite worker, has it open the dictionary
// from the private file system, and draws the first rows of the first letter as
// plain elements, in the app's row structure so that one probe times both. A
// search (exact word forms) and letter tabs let the same acts be timed here.
import type { ReferenceReply, ReferenceRequest, ReferenceRow } from './reference_protocol';
import { spinFor } from './spin';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Body = WithoutId<ReferenceRequest>;

export interface ReferencePage {
  /** Milliseconds of the fixed arithmetic in the worker and on the page's thread. */
  spin(): Promise<{ readonly worker: number; readonly main: number }>;
}

declare global {
  interface Window {
    selvoReference?: ReferencePage;
  }
}

const worker = new Worker('./reference_worker.js', { type: 'module', name: 'sqlite' });
// Named like the app's marks of the same steps: the worker made here, the dictionary open below.
performance.mark('reference:worker-started');
const waiting = new Map<number, { resolve: (reply: ReferenceReply & { ok: true }) => void; reject: (e: Error) => void }>();
let nextId = 1;

worker.onmessage = (event: MessageEvent<ReferenceReply>) => {
  const reply = event.data;
  const pending = waiting.get(reply.id);
  waiting.delete(reply.id);
  if (reply.ok) pending?.resolve(reply);
  else pending?.reject(new Error(reply.message));
};

function call(body: Body): Promise<ReferenceReply & { ok: true }> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.postMessage({ ...body, id });
  });
}

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`#${id} is missing`);
  return found;
}

const rowsElement = element('rows');
const field = element('query') as HTMLInputElement;

function tile(row: ReferenceRow): HTMLElement {
  const item = document.createElement('div');
  item.setAttribute('role', 'listitem');
  item.className = 'row';
  const button = document.createElement('div');
  button.setAttribute('role', 'button');
  const text = document.createElement('div');
  const title = document.createElement('div');
  title.textContent = row.word;
  text.append(title);
  button.append(text);
  item.append(button);
  return item;
}

function fail(e: unknown): void {
  rowsElement.replaceChildren(`Failed: ${e instanceof Error ? e.message : String(e)}`);
}

function show(rows: Promise<ReferenceReply & { ok: true }>): void {
  rowsElement.replaceChildren();
  rows.then((reply) => {
    rowsElement.replaceChildren(...reply.rows.map(tile));
  }, fail);
}

element('search').addEventListener('submit', (event) => {
  event.preventDefault();
  show(call({ op: 'search', query: field.value.trim() }));
});
element('letters').addEventListener('click', (event) => {
  const tab = (event.target as HTMLElement).closest('[role="tab"]');
  if (tab !== null) show(call({ op: 'letter', letter: tab.textContent.trim() }));
});

window.selvoReference = {
  async spin() {
    const { ms } = await call({ op: 'spin' });
    return { worker: ms, main: spinFor() };
  },
};

call({ op: 'open' }).then(() => {
  performance.mark('reference:session-open');
  show(call({ op: 'letter', letter: document.body.dataset.firstLetter ?? '' }));
}, fail);
