/*
 * Drives ServiceWorkerAppUpdate with a fake registration, so no browser or service worker is
 * needed. Each test takes a fresh set from subject(), passes the fake's register to the update,
 * then plays the worker's part by firing the callbacks it was given. What happened is read from
 * counters of registrations, takeover requests, reloads and notifications. Registering has to come
 * first: before it the fake holds no callbacks, and an event fired then is silently dropped.
 */
import { describe, expect, it } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { ServiceWorkerAppUpdate } from './web_app_update';

/** registerSW as vite-plugin-pwa gives it in prompt mode, driven by the test. */
class FakeRegistration {
  options: RegisterSWOptions | null = null;
  registrations = 0;
  skipWaitingMessages = 0;

  /**
   * An arrow function in a field, because the tests pass it on detached and it must still count on
   * this object.
   */
  readonly register = (options: RegisterSWOptions) => {
    this.registrations++;
    this.options = options;
    return () => {
      // Resolves without reporting a takeover, so a test can look at the state between the request
      // and tookControl().
      this.skipWaitingMessages++;
      return Promise.resolve();
    };
  };

  /** A new worker has installed and waits. */
  newVersionWaiting(): void {
    this.options?.onNeedRefresh?.();
  }
  /** The waiting worker has taken control of the page. */
  tookControl(): void {
    this.options?.onNeedReload?.();
  }
}

function subject() {
  const registration = new FakeRegistration();
  let reloads = 0;
  const logged: string[] = [];
  const update = new ServiceWorkerAppUpdate(() => { reloads++; }, (line) => logged.push(line));
  let notified = 0;
  update.subscribe(() => { notified++; });
  return { registration, update, logged, reloads: () => reloads, notified: () => notified };
}

describe('ServiceWorkerAppUpdate', () => {
  it('registers once, at once, and never lets a new version take over by itself', () => {
    const { registration, update, reloads } = subject();
    update.register(registration.register);
    // Ignored, because the first call has stored the function that register returned.
    update.register(registration.register);
    expect(registration.registrations).toBe(1);
    expect(registration.options?.immediate).toBe(true);
    expect(update.waiting).toBe(false);

    registration.newVersionWaiting();
    expect(update.waiting).toBe(true);
    expect(registration.skipWaitingMessages).toBe(0);
    expect(reloads()).toBe(0);
  });

  it('tells its subscribers when a new version is ready', () => {
    const { registration, update, notified } = subject();
    let second = 0;
    const stop = update.subscribe(() => { second++; });
    update.register(registration.register);
    registration.newVersionWaiting();
    stop();
    registration.newVersionWaiting();
    // The first subscriber hears both announcements, 2; the second was removed between them and
    // stays at 1.
    expect([notified(), second]).toEqual([2, 1]);
  });

  it('on apply asks the waiting worker to take over, and reloads once it has', async () => {
    const { registration, update, reloads } = subject();
    update.register(registration.register);
    registration.newVersionWaiting();
    await update.apply();
    expect(registration.skipWaitingMessages).toBe(1);
    // The request alone must not reload: the page would come back before the new worker controls
    // it.
    expect(reloads()).toBe(0);
    registration.tookControl();
    expect(reloads()).toBe(1);
  });

  it('does nothing on apply while no new version waits', async () => {
    const { registration, update, reloads } = subject();
    update.register(registration.register);
    await update.apply();
    expect([registration.skipWaitingMessages, reloads()]).toEqual([0, 0]);
  });

  it('keeps a page running that another tab\'s update took over, and reloads it when its user asks', async () => {
    const { registration, update, reloads } = subject();
    update.register(registration.register);
    registration.newVersionWaiting();
    // No apply() came before, so the takeover counts as another tab's: it is remembered and
    // announced, without a reload.
    registration.tookControl();
    expect(reloads()).toBe(0);
    expect(update.waiting).toBe(true);

    await update.apply();
    expect(reloads()).toBe(1);
    // Nothing waits any more: the reload alone runs the new version.
    expect(registration.skipWaitingMessages).toBe(0);
  });

  it('logs a failed registration', () => {
    const { registration, update, logged } = subject();
    update.register(registration.register);
    registration.options?.onRegisterError?.(new Error('blocked'));
    // An Error gives only its message; String(error) would have added "Error: " before it.
    expect(logged).toEqual(['Service worker registration failed: blocked']);
  });
});
