/*
 * Runs opensElsewhere over a table of events and checks which ones are left to the browser.
 * Modifier keys and the middle button give true. The keyboard and plain events carry no button
 * property, so they give false, as does a missing event.
 */
import { describe, expect, it } from 'vitest';
import { opensElsewhere } from './link-click';

describe('opensElsewhere', () => {
  it.each<[string, Event | null | undefined, boolean]>([
    ['a plain click', new MouseEvent('click', { button: 0 }), false],
    ['Ctrl-click', new MouseEvent('click', { ctrlKey: true }), true],
    ['Cmd-click', new MouseEvent('click', { metaKey: true }), true],
    ['Shift-click', new MouseEvent('click', { shiftKey: true }), true],
    ['Alt-click', new MouseEvent('click', { altKey: true }), true],
    ['a middle-button click', new MouseEvent('auxclick', { button: 1 }), true],
    ['a keyboard activation', new KeyboardEvent('keydown', { key: 'Enter' }), false],
    ['a plain event', new Event('click'), false],
    ['no event', undefined, false],
  ])('%s: left to the browser %s', (_case, event, expected) => {
    expect(opensElsewhere(event)).toBe(expected);
  });
});
