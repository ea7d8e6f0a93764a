/*
 * Renders a part whose loader fails a chosen number of times inside its boundary, and follows what
 * the user sees and what the window is asked for. A first failure shows an alert with a retry
 * button, and a retry that succeeds puts the part in the alert's place. A retry that fails again
 * sends the event asking for a fresh page, which a listener on the window counts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyPart, PartBoundary, reloadFreshEvent } from './lazy_part';

afterEach(cleanup);

/** A part whose code fails to load `failures` times, then loads. */
function partFailing(failures: number): { part: LazyPart<object>; loads: () => number } {
  let loads = 0;
  const part = new LazyPart<object>(() => {
    loads++;
    // With `failures` at 1, the first call rejects and the second resolves; with Infinity no call
    // resolves.
    if (loads <= failures) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    return Promise.resolve(() => <p>the part</p>);
  });
  return { part, loads: () => loads };
}

/** Counts the requests for a fresh page while the test runs. */
function watchReloads(): { count: () => number; stop: () => void } {
  let count = 0;
  const listener = () => {
    count++;
  };
  // The window outlives a test, so each test has to call `stop` to take its listener off.
  window.addEventListener(reloadFreshEvent, listener);
  return { count: () => count, stop: () => { window.removeEventListener(reloadFreshEvent, listener); } };
}

function Shown({ part, onClose }: { readonly part: LazyPart<object>; readonly onClose?: () => void }) {
  return (
    <PartBoundary resetKey="shown" placement="inline" {...(onClose === undefined ? {} : { onClose })}>
      {() => <part.View />}
    </PartBoundary>
  );
}

describe('PartBoundary', () => {
  it('shows the load failure in the part\'s place, and "Повторить" fetches the part again in place', async () => {
    const { part, loads } = partFailing(1);
    const reloads = watchReloads();
    render(<Shown part={part} />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Приложение загрузилось не полностью.');
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    // The retry loads asynchronously; `act` lets React apply what follows from the click before
    // the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
      await Promise.resolve();
    });
    expect(await screen.findByText('the part')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // One failed load and one retry; drawing the part asks for no third.
    expect(loads()).toBe(2);
    expect(reloads.count()).toBe(0);
    reloads.stop();
  });

  it('asks for a fresh page when the part fails again after "Повторить", and offers to close it where it can be closed', async () => {
    const { part } = partFailing(Infinity);
    const reloads = watchReloads();
    let closed = 0;
    render(<Shown part={part} onClose={() => { closed++; }} />);
    await screen.findByRole('alert');
    // The first failure alone must not ask for a new page, since a retry may still succeed.
    expect(reloads.count()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(closed).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await screen.findByRole('alert');
    await act(() => Promise.resolve());
    expect(reloads.count()).toBe(1);
    reloads.stop();
  });
});
