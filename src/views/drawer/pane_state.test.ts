/*
 * Tests the step runner of PaneState through a subclass that opens up its protected parts and
 * records a snapshot at each notification. Gates hold a step's work pending until the test settles
 * it, so states in the middle of a step can be checked. Each test attaches the state first,
 * because a pane that is not shown notifies nobody.
 */
import { describe, expect, it } from 'vitest';
import { SocketError } from '../../platform/http_errors';
import { PaneState, type PaneStep } from './pane_state';

/** A pane state whose step is given by the test; it records every notification with the lines at that time. */
class TestPaneState extends PaneState {
  readonly seen: Array<{ busy: boolean; status: string | null; error: string | null }> = [];
  /**
   * A counter the tests raise from a step's begin or failed callback.
   */
  cleared = 0;

  constructor() {
    super();
    this.addListener(() => this.seen.push({ busy: this.busy, status: this.status, error: this.error }));
  }

  run(status: string, step: Partial<PaneStep>): Promise<void> {
    // The default work does nothing, not even end the step: a run without its own work would stay
    // busy.
    return this._runStep(status, { work: () => Promise.resolve(), ...step });
  }

  /**
   * Ends the step as real work does. It notifies nobody itself; the runner redraws once the work
   * has returned.
   */
  finish(status: string): void {
    this._busy = false;
    this._status = status;
  }
}

/** A promise and the functions that settle it. */
function gate(): { promise: Promise<void>; open: () => void; fail: (e: unknown) => void } {
  // Placeholders until the promise's executor, which runs synchronously, puts the real functions
  // in, so they are ready when gate returns.
  let open: () => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('PaneState steps', () => {
  it('shows a running step busy with its status, starts no second one, and ends as the work says', async () => {
    const state = new TestPaneState();
    state.attach();
    const wait = gate();
    let works = 0;
    const step = { begin: () => state.cleared++, work: async () => { works++; await wait.promise; state.finish('Готово'); } };

    const first = state.run('Проверка…', step);
    // The first call has already set the busy flag before its first wait, so this one returns
    // without calling begin or work.
    const second = state.run('Проверка…', step);
    expect(state.seen).toEqual([{ busy: true, status: 'Проверка…', error: null }]);
    expect([works, state.cleared]).toEqual([1, 1]);
    // Resolves while the first step is still held at the gate.
    await second;

    wait.open();
    await first;
    expect(state.seen.at(-1)).toEqual({ busy: false, status: 'Готово', error: null });
    expect(state.seen).toHaveLength(2);
  });

  it.each<[string, Error, string]>([
    ['a missing connection', new SocketError('connect ECONNREFUSED'), 'Нет подключения к Интернету.'],
    ['any other failure, by its own text', new Error('Размер файла 3, в манифесте 4'), 'Размер файла 3, в манифесте 4'],
  ])('ends a failed step with the line for %s, clearing the status and what the step asks', async (_name, failure, line) => {
    const state = new TestPaneState();
    state.attach();
    // The rejection is caught inside the runner, so this await doesn't throw.
    await state.run('Скачивание…', { work: () => Promise.reject(failure), failed: () => state.cleared++ });
    expect(state.seen).toEqual([
      { busy: true, status: 'Скачивание…', error: null },
      { busy: false, status: null, error: line },
    ]);
    expect(state.cleared).toBe(1);
  });

  it('clears the last error when the next step starts', async () => {
    const state = new TestPaneState();
    state.attach();
    await state.run('Проверка…', { work: () => Promise.reject(new Error('boom')) });
    await state.run('Проверка…', {
      work: () => {
        state.finish('Готово');
        return Promise.resolve();
      },
    });
    // Skips the first run's two notifications, its start and its failure.
    expect(state.seen.slice(2)).toEqual([
      { busy: true, status: 'Проверка…', error: null },
      { busy: false, status: 'Готово', error: null },
    ]);
  });

  it('drops a failure that comes after the pane left, and never redraws a pane that is not shown', async () => {
    const state = new TestPaneState();
    state.attach();
    const wait = gate();
    let failedCalls = 0;
    const running = state.run('Проверка…', { work: () => wait.promise, failed: () => failedCalls++ });
    state.detach();
    wait.fail(new Error('late'));
    await running;
    expect(state.seen).toHaveLength(1);
    // With the pane gone the runner returns before touching anything, so the fields keep their
    // values from the step's start and failed is not called.
    expect([state.busy, state.status, state.error, failedCalls]).toEqual([true, 'Проверка…', null, 0]);
  });
});
