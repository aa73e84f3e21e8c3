/*
 * Checks that work behind `afterFirstInput` needs an input or the end of the wait, and then an
 * idle period. Fake timers drive the wait and a test scheduler holds the idle tasks, so a test
 * releases each stage by hand. The pending promise is module state, so it is forgotten around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestIdle, useIdle } from './idle';
import { afterFirstInput, FIRST_INPUT_WAIT_MS, forgetFirstInput } from './first-input';

describe('work that waits for the first input', () => {
  let idle: ReturnType<typeof createTestIdle>;
  beforeEach(() => {
    vi.useFakeTimers();
    idle = createTestIdle();
    useIdle(idle);
    forgetFirstInput();
  });
  afterEach(() => {
    useIdle();
    vi.useRealTimers();
    forgetFirstInput();
  });

  async function waiting() {
    let ran = 0;
    void afterFirstInput().then(() => ran++);
    void afterFirstInput().then(() => ran++);
    // The first zero advance lets a settled wait queue its idle task, the second lets the
    // callbacks count; the clock stays put.
    const flush = async () => {
      await vi.advanceTimersByTimeAsync(0);
      idle.runAll();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ran: () => ran, flush };
  }

  it.each(['pointerdown', 'keydown', 'wheel', 'touchstart'])(
    'goes on at the first %s, in the idle period after it',
    async (type) => {
      const { ran, flush } = await waiting();
      await vi.advanceTimersByTimeAsync(FIRST_INPUT_WAIT_MS - 100);
      await flush();
      expect(ran()).toBe(0);
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      // The wait has ended, but both tasks still sit in the idle queue.
      await vi.advanceTimersByTimeAsync(0);
      expect(ran()).toBe(0);
      await flush();
      expect(ran()).toBe(2);
    },
  );

  it('goes on without an input once the wait is over, and a later wait goes on at the next idle period', async () => {
    const { ran, flush } = await waiting();
    // 4999 ms is still too early; the 1 ms below reaches 5000.
    await vi.advanceTimersByTimeAsync(FIRST_INPUT_WAIT_MS - 1);
    await flush();
    expect(ran()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(ran()).toBe(2);
    let later = false;
    void afterFirstInput().then(() => (later = true));
    await flush();
    expect(later).toBe(true);
  });
});
