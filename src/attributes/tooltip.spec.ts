/*
 * Checks the tooltip attribute through the DOM alone: a small Aurelia page is started around one
 * button, events are dispatched on it, and the tips found in the document are compared. Showing
 * and hiding run synchronously, so those assertions directly follow the event. Only positioning
 * and changed bindings need an await. Each test ends with its page torn down, because a tip left
 * showing would be found by the next test's document-wide search.
 */
import { describe, expect, it } from 'vitest';
import { createFixture } from '@aurelia/testing';
import { TooltipCustomAttribute } from './tooltip';

async function fixture(markup: string, state: Record<string, unknown> = {}) {
  const { startPromise, getBy, tearDown, component } = createFixture(
    markup,
    class {
      constructor() {
        // Copies the state onto the component before binding, so markup such as
        // `tooltip.bind="note"` finds its value there.
        Object.assign(this, state);
      }
    },
    [TooltipCustomAttribute],
  );
  await startPromise;
  const target = getBy('button') as HTMLButtonElement;
  // Tips are appended to the body, outside the fixture's host, hence the search of the whole
  // document. Being a function, it gives the current tips on each call.
  const tips = () => Array.from(document.querySelectorAll<HTMLElement>('[role="tooltip"]'));
  return { target, tips, tearDown, component: component as Record<string, unknown> };
}

describe('tooltip', () => {
  it.each([
    ['hover', 'mouseenter', 'mouseleave'],
    ['keyboard focus', 'focusin', 'focusout'],
  ])('shows the title on %s and hides it again', async (_case, showEvent, hideEvent) => {
    const f = await fixture('<button tooltip title="Remove">x</button>');
    f.target.dispatchEvent(new Event(showEvent));
    expect(f.tips().map((t) => t.textContent)).toEqual(['Remove']);
    // The element is described by the tip and the native title steps aside while it shows.
    expect(f.target.getAttribute('aria-describedby')).toBe(f.tips()[0].id);
    expect(f.target.hasAttribute('title')).toBe(false);

    f.target.dispatchEvent(new Event(hideEvent));
    expect(f.tips()).toEqual([]);
    expect(f.target.getAttribute('title')).toBe('Remove');
    expect(f.target.hasAttribute('aria-describedby')).toBe(false);
    await f.tearDown();
  });

  it('shows server text as text, never as markup', async () => {
    const note = '<img src=x onerror="window.hit=1"><b>Final</b> price';
    const f = await fixture('<button tooltip.bind="note">$</button>', { note });
    f.target.dispatchEvent(new Event('mouseenter'));
    const [tip] = f.tips();
    expect(tip.textContent).toBe(note);
    // Equal text alone would not rule out parsed markup; zero child elements does.
    expect(tip.children).toHaveLength(0);
    await f.tearDown();
  });

  it.each([
    ['an empty title', '<button tooltip title="  ">x</button>'],
    ['no title and no value', '<button tooltip>x</button>'],
  ])('shows nothing for %s', async (_case, markup) => {
    const f = await fixture(markup);
    // The title of two spaces is trimmed to an empty string, so `show` returns before creating a
    // tip.
    f.target.dispatchEvent(new Event('mouseenter'));
    expect(f.tips()).toEqual([]);
    await f.tearDown();
  });

  it('places the tip once the positioning library has loaded', async () => {
    const f = await fixture('<button tooltip="Final price based on weight.">x</button>');
    f.target.dispatchEvent(new Event('mouseenter'));
    const [tip] = f.tips();
    expect(tip.style.position).toBe('absolute');
    expect(tip.style.visibility).toBe('hidden');
    // `placed` is replaced on each show, so it is read after the event.
    await (f.target as unknown as { $au: Record<string, { viewModel: TooltipCustomAttribute }> }).$au[
      'au:resource:custom-attribute:tooltip'
    ].viewModel.placed;
    expect(tip.style.visibility).toBe('visible');
    await f.tearDown();
  });

  it('follows a changed value while shown', async () => {
    const f = await fixture('<button tooltip.bind="text">x</button>', { text: 'Activate' });
    f.target.dispatchEvent(new Event('mouseenter'));
    f.component.text = 'Activated';
    // Lets pending microtasks run so the new text can reach the tip already showing.
    await Promise.resolve();
    expect(f.tips().map((t) => t.textContent)).toEqual(['Activated']);
    await f.tearDown();
  });

  it.each([
    ['Escape hides it', false],
    ['removing the element hides it', true],
  ])('%s', async (_case, remove) => {
    const f = await fixture('<button tooltip title="Promotion Available">x</button>');
    f.target.dispatchEvent(new Event('focusin'));
    expect(f.tips()).toHaveLength(1);
    // Here the teardown is itself the action tested: detaching calls `hide`.
    if (remove) await f.tearDown();
    else f.target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(f.tips()).toEqual([]);
    if (!remove) await f.tearDown();
  });
});
