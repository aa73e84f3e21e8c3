/*
 * Checks the state list as data: its size, unique two-letter codes, order by name and resistance
 * to changes at run time.
 */
import { describe, expect, it } from 'vitest';
import { UsStates } from './us-states';

describe('UsStates', () => {
  const { states } = UsStates;

  it('lists the 50 states and the District of Columbia once each, sorted by name', () => {
    expect(states).toHaveLength(51);
    expect(new Set(states.map((state) => state.value)).size).toBe(51);
    expect(states.every((state) => /^[A-Z]{2}$/.test(state.value))).toBe(true);
    const names = states.map((state) => state.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });

  it('places the District of Columbia between Delaware and Florida', () => {
    const index = states.findIndex((state) => state.value === 'DC');
    // The slice takes the entry with one neighbour on each side. If DC were missing, the index of
    // -1 would give an empty slice and the comparison would fail.
    expect(states.slice(index - 1, index + 2).map((state) => state.value)).toEqual(['DE', 'DC', 'FL']);
    expect(states[index].name).toBe('District of Columbia');
  });

  it('cannot be changed by a form', () => {
    // The casts get past the compile-time types, so the refusal tested is the one at run time, for
    // the list itself and for an entry in it.
    expect(() => (states as { value: string; name: string }[]).push({ value: 'XX', name: 'X' })).toThrow();
    expect(() => ((states[0] as { name: string }).name = 'X')).toThrow();
  });
});
