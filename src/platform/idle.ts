/**
 * The browser's idle time: for work no first screen needs (parts of the page frame loaded after the first page
 * shows). Without idle callbacks (some web views) a short timer stands in.
 */

/** The longest wait for an idle moment before the work runs anyway, in milliseconds. */
export const IDLE_TIMEOUT_MS = 2000;

export function whenIdle(timeoutMs = IDLE_TIMEOUT_MS): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: timeoutMs });
    else setTimeout(done, 50);
  });
}
