// Clean-up that never hides a failure: with a plain `finally`, an error thrown
// while closing (a server, a browser, a child process already gone) replaces the
// error that ended the work, and the cause is lost.

/**
 * Runs `body`, then `cleanup` whatever happened. When `body` failed, its error is
 * the one thrown and a failing clean-up is only reported through `report`; when
 * `body` succeeded, a failing clean-up is thrown.
 */
export async function withCleanup<T>(
  body: () => Promise<T>,
  cleanup: () => Promise<void>,
  report: (line: string) => void = (line) => {
    console.error(line);
  },
): Promise<T> {
  let result: T;
  try {
    result = await body();
  } catch (e) {
    try {
      await cleanup();
    } catch (c) {
      report(`Clean-up after the failure also failed: ${c instanceof Error ? c.message : String(c)}`);
    }
    throw e;
  }
  await cleanup();
  return result;
}
