/*
 * Drives a real `DropdownCoordinator` with simulated presses, keys and navigation, and checks
 * which dropdown is open and what is published. A test double of the document events is installed
 * before each test and the former one is put back afterwards. It has to be in place before a
 * dropdown opens, since the coordinator fetches the document events at that moment. Each test
 * builds its own container through `setUp`, so no open dropdown or subscription carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DI } from 'aurelia';
import { IRouterEvents } from '@aurelia/router';
import {
  createTestDocumentEvents,
  useDocumentEvents,
  type DocumentEvents,
  type TestDocumentEvents,
} from '../platform/document-events';
import { DropdownCoordinator } from './dropdown-coordinator';
import { EventBus, type DropdownChange } from './event-channels';

let events: TestDocumentEvents;
let previous: DocumentEvents;

beforeEach(() => {
  events = createTestDocumentEvents();
  previous = useDocumentEvents(events);
});
afterEach(() => useDocumentEvents(previous));

function setUp() {
  const container = DI.createContainer();
  const coordinator = container.get(DropdownCoordinator);
  const changes: DropdownChange[] = [];
  // The coordinator resolves this same bus instance from the container, so `changes` collects its
  // publications in order.
  container.get(EventBus).subscribe('dropdown-changed', (change) => changes.push(change));
  const toggle = document.createElement('button');
  const panel = document.createElement('div');
  const link = panel.appendChild(document.createElement('a'));
  const elsewhere = document.createElement('p');
  coordinator.attach('account', toggle, panel);
  return { container, coordinator, changes, toggle, panel, link, elsewhere };
}

describe('dropdown coordinator', () => {
  it('keeps one dropdown open at a time and announces each change', () => {
    const { coordinator, changes } = setUp();
    coordinator.open('account');
    coordinator.open('departments');
    expect(coordinator.isOpen('account')).toBe(false);
    expect(coordinator.openId).toBe('departments');
    // "account" is no longer the open one, so this close does nothing and adds no entry to
    // `changes`.
    coordinator.close('account');
    expect(coordinator.openId).toBe('departments');
    coordinator.toggle('departments');
    expect(coordinator.openId).toBeNull();
    // Four calls give three entries: switching dropdowns is one change that names both ids, not a
    // close followed by an open.
    expect(changes).toEqual([
      { open: 'account', closed: null, reason: null },
      { open: 'departments', closed: 'account', reason: 'other' },
      { open: null, closed: 'departments', reason: 'other' },
    ]);
  });

  it('closes on a press outside the attached elements, not on a press inside them', () => {
    const { coordinator, changes, toggle, link, elsewhere } = setUp();
    coordinator.open('account');
    // The link itself is not attached; it counts as inside because the attached panel contains it.
    events.press(link);
    events.press(toggle);
    expect(coordinator.isOpen('account')).toBe(true);
    events.press(elsewhere);
    expect(coordinator.openId).toBeNull();
    expect(changes.at(-1)).toEqual({ open: null, closed: 'account', reason: 'outside' });
  });

  it('closes a dropdown with nothing attached on any press', () => {
    const { coordinator, elsewhere } = setUp();
    coordinator.open('suggestions');
    events.press(elsewhere);
    expect(coordinator.openId).toBeNull();
  });

  it.each([
    ['Escape', 'escape'],
    ['Esc', 'escape'],
  ])('closes on %s and says so', (key, reason) => {
    const { coordinator, changes } = setUp();
    coordinator.open('account');
    events.key('Enter');
    expect(coordinator.isOpen('account')).toBe(true);
    events.key(key);
    expect(coordinator.openId).toBeNull();
    expect(changes.at(-1)?.reason).toBe(reason);
  });

  it('closes when a navigation starts', () => {
    const { container, coordinator, changes } = setUp();
    coordinator.open('account');
    // The coordinator subscribed in its constructor and its handler ignores the event's content,
    // so the name alone is enough.
    container.get(IRouterEvents).publish({ name: 'au:router:navigation-start' } as never);
    expect(coordinator.openId).toBeNull();
    expect(changes.at(-1)?.reason).toBe('navigation');
  });

  it('listens to the document only while a dropdown is open', () => {
    const { coordinator } = setUp();
    expect(events.listeners()).toBe(0);
    coordinator.open('account');
    coordinator.open('departments');
    // One press listener and one key listener; the second `open` reuses them instead of adding two
    // more.
    expect(events.listeners()).toBe(2);
    coordinator.closeAll();
    expect(events.listeners()).toBe(0);
  });

  it('forgets detached elements', () => {
    const { coordinator, panel } = setUp();
    const detach = coordinator.attach('menu', panel);
    detach();
    coordinator.open('menu');
    // The panel is still attached to "account", but areas are kept per id, so for "menu" this
    // press is outside.
    events.press(panel);
    expect(coordinator.openId).toBeNull();
  });
});
