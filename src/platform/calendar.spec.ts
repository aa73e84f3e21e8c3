/*
 * Fails the first import of cally and lets the second succeed, to check that browserCalendar can
 * still mount afterwards.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factory is hoisted above ordinary declarations, so the counter it uses must be
 * hoisted too.
 */
const attempts = vi.hoisted(() => ({ count: 0 }));
vi.mock('cally', () => {
  attempts.count++;
  if (attempts.count === 1) throw new Error('the calendar script did not load');
  return {};
});

describe('the calendar layer', () => {
  it('tries to load the calendar again after a failed load', async () => {
    const { browserCalendar } = await import('./calendar');
    const host = document.createElement('div');
    await expect(browserCalendar.mount(host, { onPick: () => undefined })).rejects.toThrow();
    const unmount = await browserCalendar.mount(host, { onPick: () => undefined });
    expect(host.querySelector('calendar-date')).not.toBeNull();
    unmount();
    expect(attempts.count).toBe(2);
  });
});
