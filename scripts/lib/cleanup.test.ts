/*
 * Checks which error wins when work, clean-up or both fail, and that clean-up runs on either
 * outcome. The cases use promises that are already settled and record effects in arrays, so no
 * real server or process is involved.
 */
import { describe, expect, it } from 'vitest';
import { withCleanup } from './cleanup';

describe('withCleanup', () => {
  it('cleans up after success and gives the result', async () => {
    const done: string[] = [];
    await expect(withCleanup(() => Promise.resolve(7), () => { done.push('cleaned'); return Promise.resolve(); })).resolves.toBe(7);
    expect(done).toEqual(['cleaned']);
  });

  it('keeps the work\'s error when the clean-up fails too, and reports the clean-up\'s', async () => {
    const reported: string[] = [];
    // Passing a `report` callback captures the line that would otherwise go to `console.error`.
    // The clean-up's error appears only there, and the caller still sees the work's own error.
    const work = withCleanup(
      () => Promise.reject(new Error('measurement failed')),
      () => Promise.reject(new Error('kill ESRCH')),
      (line) => reported.push(line),
    );
    await expect(work).rejects.toThrow('measurement failed');
    expect(reported).toEqual(['Clean-up after the failure also failed: kill ESRCH']);
  });

  it('cleans up after a failure and throws that failure', async () => {
    const done: string[] = [];
    await expect(withCleanup(() => Promise.reject(new Error('boom')), () => { done.push('cleaned'); return Promise.resolve(); })).rejects.toThrow('boom');
    expect(done).toEqual(['cleaned']);
  });

  it('throws a failing clean-up when the work succeeded', async () => {
    await expect(withCleanup(() => Promise.resolve(1), () => Promise.reject(new Error('close failed')))).rejects.toThrow('close failed');
  });
});
