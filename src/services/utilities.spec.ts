/*
 * Exercises the two record-copying helpers, MapUpdate above all, together with the crash-reporting
 * guard around it. Each test first sets the feature flags, then copies a source onto a target and
 * inspects what the target holds. The MapUpdate group swaps in a fresh recording reporter before
 * each test and puts the previous one back afterwards, so a test sees only its own reports. The
 * last group runs both helpers over a record whose field names collide with prototype members.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestFlags } from '../flags/testing';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../platform/crash-reporting';
import { Utilities } from './utilities';

const GUARD = 'try-catch-google-tag-manager-on-get-dom-element';

/** A source whose second key fails when read. */
function failingSource(): object {
  const source: Record<string, unknown> = { First: 'copied' };
  // Keys are walked in insertion order, so First is copied before this getter throws. Properties
  // defined this way are not enumerable by default; without the flag the copy would pass over
  // Second and nothing would fail.
  Object.defineProperty(source, 'Second', {
    enumerable: true,
    get() {
      throw new Error('unreadable');
    },
  });
  // Comes after the failing key, so its absence from the target shows that the copy stops and does
  // not merely skip the bad field.
  source.Third = 'never copied';
  return source;
}

describe('Utilities.MapUpdate', () => {
  let reporter: RecordingCrashReporter;
  let previous: CrashReporter;

  beforeEach(() => {
    reporter = new RecordingCrashReporter();
    // Installing a reporter hands back the one it replaces, which afterEach needs to restore.
    previous = useCrashReporter(reporter);
  });
  afterEach(() => {
    useCrashReporter(previous);
  });

  it.each([
    ['a list receives the source list', { L: [1] }, { L: [9] }, { L: [9] }],
    ['a list receives an empty list for null', { L: [1] }, { L: null }, { L: [] }],
    ['a number receives text', { N: 1 }, { N: 12.5 }, { N: '12.5' }],
    ['a number receives null for null', { N: 1 }, { N: null }, { N: null }],
    ['other values are copied', { S: 'a', B: false }, { S: 'b', B: true }, { S: 'b', B: true }],
    [
      'other values receive null for null and undefined',
      { S: 'a', T: 'b' },
      { S: null, T: undefined },
      { S: null, T: null },
    ],
    ['keys the target lacks are added', { S: 'a' }, { New: 3 }, { S: 'a', New: 3 }],
  ])('%s', async (_case, target, source, expected) => {
    await useTestFlags();
    Utilities.MapUpdate(source, target);
    expect(target).toEqual(expected);
  });

  it('hands a source list to the target as it is', async () => {
    await useTestFlags();
    const list = [1, 2];
    const target = { L: [] as number[] };
    Utilities.MapUpdate({ L: list }, target);
    // Checks identity, not equal content: source and target share one array afterwards, whereas
    // Map spreads the list into a new one.
    expect(target.L).toBe(list);
  });

  it('leaves the ignored keys alone', async () => {
    await useTestFlags();
    const target = { Id: 1, Name: 'old' };
    Utilities.MapUpdate({ Id: 2, Name: 'new' }, target, { ignore: ['Id'] });
    expect(target).toEqual({ Id: 1, Name: 'new' });
  });

  it('lets a failure reach the caller with the guard flag off', async () => {
    await useTestFlags();
    expect(() => Utilities.MapUpdate(failingSource(), {})).toThrow('unreadable');
    // A null source is a failure here, while Map returns quietly for it.
    expect(() => Utilities.MapUpdate(null, {})).toThrow(TypeError);
    expect(reporter.reports).toEqual([]);
  });

  it('reports a failure and stops the copy there with the guard flag on', async () => {
    await useTestFlags({ [GUARD]: true });
    const target: Record<string, unknown> = {};
    expect(() => Utilities.MapUpdate(failingSource(), target)).not.toThrow();
    expect(target).toEqual({ First: 'copied' });
    expect(reporter.reports).toHaveLength(1);
    expect(reporter.reports[0]).toMatchObject({ kind: 'exception', context: { tags: { service: 'Map-Update' } } });
    expect((reporter.reports[0].payload as Error).message).toBe('unreadable');
  });

  it('reads the flag at every call', async () => {
    await useTestFlags({ [GUARD]: true });
    expect(() => Utilities.MapUpdate(null, {})).not.toThrow();
    // Flipping the flag between two calls would go unnoticed if its value were remembered from the
    // first.
    await useTestFlags({ [GUARD]: false });
    expect(() => Utilities.MapUpdate(null, {})).toThrow();
  });
});

describe('record copies of server data', () => {
  it.each([
    ['MapUpdate', (source: object, target: object) => Utilities.MapUpdate(source, target)],
    ['Map', (source: object, target: object) => Utilities.Map(source, target)],
  ])('%s never lets a field name replace the prototype', async (_case, copy) => {
    await useTestFlags();
    class Info {
      /**
       * Initialised so that the instance owns the field, because Map copies only keys the target
       * already has.
       */
      Name: string | null = null;
      canRate(): boolean {
        return true;
      }
    }
    const target = new Info();
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not, so
    // the copy really meets it. Assigning it plainly would swap the target's prototype and leave
    // canRate null.
    copy(JSON.parse('{"__proto__": {"canRate": null}, "constructor": 1, "Name": "x"}'), target);
    expect(Object.getPrototypeOf(target)).toBe(Info.prototype);
    expect(target.canRate()).toBe(true);
    expect(target.Name).toBe('x');
  });
});
