// The first frame of a later start: the home screen's header, search row,
// letter strip and first screenful of rows as plain elements with static CSS,
// drawn from the entry chunk as soon as the SQLite worker sends those rows,
// before the interface's code (React, the component library) has run. On a
// first visit it is drawn at once, with the first copy's line, bar and notice
// where the list will be, as the interface's shell draws them before its
// progress is known. It lies over the page's root, which stays hidden from
// assistive technology under it, and goes in the same task in which the
// interface's list first shows rows (on a first visit: its shell first shows),
// so that no frame shows both or neither. What the user did on it meanwhile is
// not lost: the text typed and the caret go to the interface's field, and
// each tap (a row, a letter, the strip's arrow, the menu, "Найти") is made again on the
// interface's element of the same name, in order.
import { browsingLetters } from './text/alphabet';
import { firstCopyStartLine, logoUrl, menuPath, morePath, nextPath, onceNotice, searchPath } from './first_frame_parts';
import './first_frame.css';

/** One row as the list draws it. */
export interface FirstRow {
  readonly title: string;
  readonly preview: string;
}

/** The rows of `letter` the first frame shows. */
export interface FirstScreen {
  readonly letter: string;
  readonly rows: readonly FirstRow[];
  /** The letter has a rail: the rows leave its room, and its bar is drawn, its labels coming with the interface. */
  readonly rail: boolean;
}

/** A tap made on the first frame, as the interface's element it is made again on. */
type Tap = { readonly kind: 'row'; readonly title: string } | { readonly kind: 'tab'; readonly letter: string } | { readonly kind: 'button'; readonly name: string };

/**
 * How many rows to ask for a screen `height` high: those that fill it, with
 * one more for a partly shown last row. Whether the letter has a rail comes
 * with them, so no more are asked for than are drawn.
 */
export function firstScreenRows(height: number): number {
  return Math.min(60, Math.ceil(height / 72));
}

const searchHint = 'Поиск по словарю';

/**
 * Resolves once `frame` has been painted and shown, so that what is fetched
 * next is not among what that paint waited on: at the browser's report of the
 * largest paint when that is in the frame. Where there is no such report
 * (another browser, or input came first, which ends the reports), two frames on
 * and a moment more. A tab opened in the background paints nothing: there it
 * resolves at once.
 */
function afterPaintOf(frame: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const doc = frame.ownerDocument;
    const view = doc.defaultView;
    if (doc.visibilityState === 'hidden' || view === null) {
      resolve();
      return;
    }
    let observer: PerformanceObserver | null = null;
    const done = () => {
      observer?.disconnect();
      resolve();
    };
    if (PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver((list) => {
        const shown = list.getEntries().some((entry) => {
          const { element: painted } = entry as LargestContentfulPaint;
          return painted !== null && frame.contains(painted);
        });
        if (shown) done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    }
    view.requestAnimationFrame(() => {
      view.requestAnimationFrame(() => {
        view.setTimeout(done, observer === null ? 0 : 500);
      });
    });
  });
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attributes: Record<string, string>, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

function icon(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const drawn = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  drawn.setAttribute('d', path);
  svg.append(drawn);
  return svg;
}

/** The bar; on a first visit the menu is not there yet, drawn dimmed as the shell draws it. */
function header(doc: Document, firstVisit: boolean): HTMLElement {
  const menu = element(doc, 'button', { type: 'button', class: 'ff-menu', 'aria-label': 'Меню', ...(firstVisit ? { disabled: '' } : {}) }, icon(doc, menuPath));
  const titles = element(doc, 'div', { class: 'ff-titles' }, element(doc, 'h1', { class: 'ff-title' }, 'Словарь карельского языка'), element(doc, 'p', { class: 'ff-subtitle' }, 'тверские говоры'));
  const logo = element(doc, 'img', { class: 'ff-logo', alt: '', width: '36', height: '36' });
  if (!firstVisit) logo.src = logoUrl;
  return element(doc, 'header', { class: 'ff-bar' }, element(doc, 'div', { class: 'ff-toolbar' }, menu, logo, titles));
}

function searchRow(doc: Document): HTMLElement {
  const input = element(doc, 'input', {
    class: 'ff-input',
    type: 'text',
    placeholder: searchHint,
    'aria-label': searchHint,
    enterkeyhint: 'search',
    autocomplete: 'off',
    autocorrect: 'off',
    autocapitalize: 'none',
    spellcheck: 'false',
  });
  const field = element(doc, 'div', { class: 'ff-field' }, icon(doc, searchPath), input);
  const form = element(doc, 'form', { class: 'ff-search', action: '' }, field, element(doc, 'button', { type: 'submit', class: 'ff-find' }, 'Найти'));
  return element(doc, 'div', { role: 'search' }, form);
}

function strip(doc: Document, letter: string): HTMLElement {
  const chips = browsingLetters.map((l) => element(doc, 'button', { type: 'button', role: 'tab', class: 'ff-chip', 'aria-selected': String(l === letter), tabindex: l === letter ? '0' : '-1' }, l));
  const next = element(doc, 'button', { type: 'button', class: 'ff-next', 'aria-label': 'Следующие буквы' }, icon(doc, nextPath));
  return element(doc, 'nav', { class: 'ff-strip', 'aria-label': 'Просмотр по буквам' }, element(doc, 'div', { class: 'ff-edge' }), element(doc, 'div', { role: 'tablist', 'aria-label': 'Алфавит', class: 'ff-chips' }, ...chips), next);
}

function row(doc: Document, { title, preview }: FirstRow): HTMLElement {
  const text = element(
    doc,
    'div',
    { class: 'ff-row-text' },
    element(doc, 'div', { lang: 'krl', class: 'ff-row-title' }, title),
    element(doc, 'div', { class: 'ff-row-preview-box' }, element(doc, 'div', { class: 'ff-row-preview' }, preview)),
  );
  return element(doc, 'div', { role: 'listitem' }, element(doc, 'div', { role: 'button', tabindex: '0', class: 'ff-row' }, text, icon(doc, morePath)));
}

/** Where the list will be on a first visit: the first copy's line, its bar still without a value, and the notice. */
function copyPane(doc: Document): HTMLElement {
  const bar = element(doc, 'div', { class: 'ff-copy-bar', role: 'progressbar', 'aria-label': 'Загрузка словаря' }, element(doc, 'div', {}));
  return element(doc, 'main', { class: 'ff-main ff-copy', 'aria-busy': 'true' }, element(doc, 'p', { class: 'ff-copy-line' }, firstCopyStartLine), bar, element(doc, 'p', { class: 'ff-copy-notice' }, onceNotice));
}

/** The tap `target` stands for, or null for a tap on no control. */
function tapOf(target: Element): Tap | null {
  const control = target.closest('[role="button"], [role="tab"], button');
  if (control === null) return null;
  if (control.getAttribute('role') === 'button') return { kind: 'row', title: control.querySelector('.ff-row-title')?.textContent ?? '' };
  if (control.getAttribute('role') === 'tab') return { kind: 'tab', letter: control.textContent };
  return { kind: 'button', name: control.getAttribute('aria-label') ?? control.textContent };
}

/** The interface's element under `root` that `tap` is made again on. */
function targetOf(root: Element, tap: Tap): HTMLElement | null {
  const all = (selector: string) => Array.from(root.querySelectorAll<HTMLElement>(selector));
  switch (tap.kind) {
    case 'row':
      return all('[data-testid="article-list"] [role="listitem"] [role="button"]').find((b) => b.querySelector(':scope > div > div')?.textContent === tap.title) ?? null;
    case 'tab':
      return all('[role="tab"]').find((t) => t.textContent === tap.letter) ?? null;
    case 'button':
      return all('button').find((b) => (b.getAttribute('aria-label') ?? b.textContent) === tap.name) ?? null;
  }
}

/**
 * Types `text` into the interface's field the way the user's typing does, so
 * that its own state follows: the element's own setter, past the one the
 * interface's library puts on the field to notice its own changes.
 */
function typeInto(field: HTMLInputElement, text: string): void {
  Reflect.set(HTMLInputElement.prototype, 'value', text, field);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** What the interface draws in place of the first frame: its list's rows, or a start-up failure; on a first visit its shell too. */
const rowsOrFailure = '[data-testid="article-list"] [role="listitem"], [role="alert"]';
const shellRowsOrFailure = `${rowsOrFailure}, main[aria-busy]`;

export class FirstFrame {
  private readonly _frame: HTMLElement;
  private readonly _input: HTMLInputElement;
  private readonly _taps: Tap[] = [];
  private readonly _watch: MutationObserver;
  private _gone = false;
  /**
   * Settles once the frame has been painted; on a first visit the logo is
   * fetched only then, so that its round trip (one after this code's) is not
   * among what that paint waits on.
   */
  readonly painted: Promise<void>;

  /** Draws `screen` over `root`; null is a first visit, whose shell starts on the first letter. */
  constructor(
    private readonly _doc: Document,
    private readonly _root: HTMLElement,
    screen: FirstScreen | null,
  ) {
    const firstVisit = screen === null;
    const search = searchRow(_doc);
    this._input = search.querySelector('input') ?? element(_doc, 'input', {});
    const main = screen === null ? copyPane(_doc) : FirstFrame._list(_doc, screen);
    const letter = screen === null ? (browsingLetters[0] ?? '') : screen.letter;
    this._frame = element(_doc, 'div', { class: 'ff' }, header(_doc, firstVisit), search, strip(_doc, letter), element(_doc, 'hr', { class: 'ff-rule' }), main);
    this._frame.addEventListener('click', (event) => {
      const tap = event.target instanceof Element ? tapOf(event.target) : null;
      if (tap !== null) this._taps.push(tap);
    });
    this._frame.addEventListener('submit', (event) => {
      event.preventDefault();
      this._taps.push({ kind: 'button', name: 'Найти' });
    });
    // Taps on "Найти" come as the form's submit (a click, Enter in the field), counted once there.
    this._frame.querySelector('.ff-find')?.addEventListener('click', (event) => {
      event.stopPropagation();
    });
    _root.setAttribute('aria-hidden', 'true');
    _root.inert = true;
    _doc.body.insertBefore(this._frame, _root);
    this.painted = afterPaintOf(this._frame);
    if (firstVisit) {
      void this.painted.then(() => {
        this._frame.querySelector('.ff-logo')?.setAttribute('src', logoUrl);
      });
    }
    const drawn = firstVisit ? shellRowsOrFailure : rowsOrFailure;
    this._watch = new MutationObserver(() => {
      if (_root.querySelector(drawn) !== null) this._handOver();
    });
    this._watch.observe(_root, { childList: true, subtree: true });
  }

  private static _list(doc: Document, screen: FirstScreen): HTMLElement {
    const shown = screen.rows.slice(0, Math.ceil(doc.documentElement.clientHeight / 72));
    const list = element(doc, 'div', { 'data-testid': 'article-list', class: screen.rail ? 'ff-list ff-list-railed' : 'ff-list' }, element(doc, 'div', { role: 'list' }, ...shown.map((r) => row(doc, r))));
    const main = element(doc, 'main', { class: 'ff-main' }, list);
    if (screen.rail) main.append(element(doc, 'div', { class: 'ff-rail', 'aria-hidden': 'true' }));
    return main;
  }

  /** Takes the first frame away without handing anything over (the interface could not be drawn). */
  dismiss(): void {
    if (this._gone) return;
    this._gone = true;
    this._watch.disconnect();
    this._frame.remove();
    this._root.removeAttribute('aria-hidden');
    this._root.inert = false;
  }

  private _handOver(): void {
    const focused = this._doc.activeElement === this._input;
    const { value, selectionStart, selectionEnd } = this._input;
    this.dismiss();
    const field = this._root.querySelector<HTMLInputElement>(`input[aria-label="${searchHint}"]`);
    if (field !== null && value !== '') typeInto(field, value);
    if (field !== null && focused) {
      field.focus();
      field.setSelectionRange(selectionStart, selectionEnd);
    }
    for (const tap of this._taps) targetOf(this._root, tap)?.click();
  }
}
