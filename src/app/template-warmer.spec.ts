/*
 * Checks when and in what order `warmTemplates` compiles the templates of a page. `setUp` installs
 * an idle queue that the tests step by hand and spies on the framework's `compile`, so a test can
 * run one idle period and look at what has been compiled so far. The page's module arrives through
 * a promise, so the tests await `loaded` after the period that requests it and before running the
 * next ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, type Constructable } from 'aurelia';
import { IRendering } from '@aurelia/runtime-html';
import { createFixture } from '@aurelia/testing';
import { createTestIdle, useIdle } from '../platform/idle';
import { warmTemplates } from './template-warmer';

let made = 0;

/** A fresh page tree (compiled templates are kept per definition): page > middle > leaf, and shared twice. */
function pageTree(): Constructable {
  const n = ++made;
  // `${text}` is in a plain string and reaches Aurelia as a binding; the `${n}` in the backtick
  // templates below is filled in by JavaScript.
  const leaf = CustomElement.define({ name: `leaf-${n}`, template: '<b>${text}</b>' }, class {});
  const shared = CustomElement.define({ name: `shared-${n}`, template: '<i>shared</i>' }, class {});
  const middle = CustomElement.define(
    {
      name: `middle-${n}`,
      template: `<leaf-${n}></leaf-${n}><shared-${n}></shared-${n}>`,
      dependencies: [leaf, shared],
    },
    class {},
  );
  return CustomElement.define(
    {
      name: `page-${n}`,
      template: `<middle-${n}></middle-${n}><shared-${n}></shared-${n}>`,
      dependencies: [middle, shared],
    },
    class {},
  );
}

// `useIdle` takes effect beyond the test that calls it, so it is reset here even when an assertion
// fails.
afterEach(() => useIdle());

async function setUp(slice = 50) {
  const idle = createTestIdle(slice);
  useIdle(idle);
  const fixture = createFixture('<div></div>');
  await fixture.startPromise;
  const rendering = fixture.container.get(IRendering) as unknown as { compile(definition: { name: string }): unknown };
  // Spied on only after the fixture has started, so its own start-up compiling is not counted. The
  // spy still calls the real method.
  const compile = vi.spyOn(rendering, 'compile');
  const compiled = () => compile.mock.calls.map(([definition]) => definition.name.replace(/-\d+$/, ''));
  const loaded = async () => {
    // Lets pending promise callbacks run without a timer; a longer promise chain in the loader
    // could need more turns.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return { fixture, idle, compiled, loaded };
}

describe("warming a page's templates while idle", () => {
  it('compiles the page and every element down its tree once, in idle periods only', async () => {
    const { fixture, idle, compiled, loaded } = await setUp();
    warmTemplates(fixture.container, async () => [pageTree()]);
    await loaded();
    expect(compiled()).toEqual([]);
    idle.runNext(); // loads the page's module
    await loaded();
    idle.runAll();
    // The order is level by level: the page, its two dependencies, then the leaf. `shared` is
    // reached from both page and middle but appears once.
    expect(compiled()).toEqual(['page', 'middle', 'shared', 'leaf']);
    await fixture.tearDown();
  });

  it('compiles one template per short idle period', async () => {
    const { fixture, idle, compiled, loaded } = await setUp(1);
    warmTemplates(fixture.container, async () => [pageTree()]);
    idle.runNext();
    await loaded();
    const counts: number[] = [];
    // The counts are running totals, so a period that compiled two templates would skip a number
    // and fail the check below.
    while (idle.pending()) {
      idle.runNext();
      counts.push(compiled().length);
    }
    // One more template in each period; a period may find only templates compiled already.
    expect([...new Set(counts)]).toEqual([1, 2, 3, 4]);
    await fixture.tearDown();
  });

  it('stops when the page is left, and gives up quietly when the module does not load', async () => {
    const { fixture, idle, compiled, loaded } = await setUp();
    const stop = warmTemplates(fixture.container, async () => [pageTree()]);
    idle.runNext();
    await loaded();
    // Stopped after the module has loaded but before a template is compiled, so the periods run
    // next must do nothing.
    stop();
    idle.runAll();
    expect(compiled()).toEqual([]);
    warmTemplates(fixture.container, () => Promise.reject(new Error('offline')));
    idle.runNext();
    await loaded();
    // Nothing is left in the queue, so a failed load is not tried again.
    expect(idle.pending()).toBe(0);
    await fixture.tearDown();
  });

  it('warms the same page again for a new framework instance, as after a change of root', async () => {
    const page = pageTree();
    // Both passes share the page's definitions but not the container, so a "done" mark kept on the
    // page alone would leave the second list empty.
    for (const _instance of [1, 2]) {
      const { fixture, idle, compiled, loaded } = await setUp();
      warmTemplates(fixture.container, async () => [page]);
      idle.runNext();
      await loaded();
      idle.runAll();
      expect(compiled()).toEqual(['page', 'middle', 'shared', 'leaf']);
      await fixture.tearDown();
    }
  });
});
