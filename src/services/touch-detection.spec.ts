/*
 * Drives the detection with synthetic events and a fake clock, then reads the class on the root
 * element. A table row is a list of steps run in order, each firing an event or moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAN_TOUCH_CLASS, TOUCH_WINDOW_MS, TouchDetection } from './touch-detection';

describe('touch detection', () => {
  let doc: Document;
  let installed: TouchDetection;
  beforeEach(() => {
    vi.useFakeTimers();
    doc = document.implementation.createHTMLDocument('touch');
    // Installations are remembered per document, so the new document is what gives each test an
    // untouched instance.
    installed = TouchDetection.install(doc);
  });
  afterEach(() => vi.useRealTimers());

  const marked = () => doc.documentElement.classList.contains(CAN_TOUCH_CLASS);
  const touch = () => doc.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
  const mouseOver = () => doc.body.dispatchEvent(new Event('mouseover', { bubbles: true }));

  it.each([
    ['a tap marks the root', [touch], true],
    [
      'the mouse-over a touch screen emulates after a tap keeps the mark',
      [touch, () => vi.advanceTimersByTime(TOUCH_WINDOW_MS - 1), mouseOver],
      true,
    ],
    [
      'a real mouse movement later removes it',
      [touch, () => vi.advanceTimersByTime(TOUCH_WINDOW_MS), mouseOver],
      false,
    ],
    [
      'each touch starts the window afresh',
      [touch, () => vi.advanceTimersByTime(400), touch, () => vi.advanceTimersByTime(400), mouseOver],
      true,
    ],
    ['a mouse alone never marks it', [mouseOver], false],
  ])('%s', (_case, steps, expected) => {
    // Two waits of 400 ms end 800 ms after the first touch but 400 ms after the second, which
    // restarted the 500 ms timer, so that row keeps the mark.
    for (const step of steps) step();
    expect(marked()).toBe(expected);
  });

  it('installs once per document', () => {
    // The spy is set after the installation in the set-up, so it sees only listeners added by the
    // second call.
    const listen = vi.spyOn(doc, 'addEventListener');
    expect(TouchDetection.install(doc)).toBe(installed);
    expect(listen).not.toHaveBeenCalled();
  });
});
