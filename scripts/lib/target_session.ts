// A DevTools session to another target of the page (its workers, the service
// worker), reached through the page's own session: Playwright's session sends
// to the page only, so the target's messages travel wrapped in
// Target.sendMessageToTarget and come back in Target.receivedMessageFromTarget.
import type { CDPSession } from '@playwright/test';

export interface TargetSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

const answerTimeoutMs = 30_000;

/** Runs `work` with a session attached to `targetId`, detached after it. */
export async function withTargetSession<T>(cdp: CDPSession, targetId: string, work: (session: TargetSession) => Promise<T>): Promise<T> {
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
  let lastId = 0;
  const waiting = new Map<number, { resolve: (m: unknown) => void; reject: (e: Error) => void }>();
  const onMessage = (event: { sessionId: string; message: string }): void => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
    const waiter = message.id === undefined ? undefined : waiting.get(message.id);
    if (waiter === undefined) return;
    waiting.delete(message.id ?? 0);
    if (message.error !== undefined) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result);
  };
  const send = (method: string, params: Record<string, unknown> = {}): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`The target did not answer ${method} within ${answerTimeoutMs} ms`));
      }, answerTimeoutMs);
      const settled = <A extends unknown[]>(then: (...a: A) => void) => (...a: A) => {
        clearTimeout(timer);
        then(...a);
      };
      waiting.set(id, { resolve: settled(resolve), reject: settled(reject) });
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(settled(reject));
    });
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  try {
    return await work({ send });
  } finally {
    cdp.off('Target.receivedMessageFromTarget', onMessage);
    // A target that has gone (a worker ended) has ended its session too.
    await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}
