/*
 * Mounts the attribute on a real element through an Aurelia fixture and takes one price line
 * through a series of changes. The same line serves each step, so an expectation also depends on
 * the spans left by the step before it. The fixture's own teardown is handed to the `afterEach`
 * hook, which runs it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import type { PricePiece } from './card-display';
import { PricePiecesCustomAttribute } from './price-pieces';

const piece = (text: string, fields: Partial<PricePiece> = {}): PricePiece => ({
  text,
  old: false,
  crossed: false,
  color: null,
  ...fields,
});

let tearDown: (() => unknown) | null = null;
afterEach(async () => {
  await tearDown?.();
  tearDown = null;
});

describe('price line', () => {
  it('shows the prices as text before the note, and follows them as they change', async () => {
    const fixture = createFixture(
      '<div price-pieces.bind="prices"><button>note</button></div>',
      { prices: [piece('$4.00', { old: true, crossed: true }), piece('<b>$3</b>', { color: 'black' })] },
      [PricePiecesCustomAttribute],
    );
    await fixture.startPromise;
    tearDown = () => fixture.tearDown();
    const line = fixture.appHost.querySelector('div')!;
    const shown = () =>
      [...line.children].map((child) => [child.textContent, child.className, (child as HTMLElement).style.color]);
    // The markup in the second price comes back as literal text, because the attribute writes
    // `textContent`; parsed as HTML, that child would read `$3`.
    expect(shown()).toEqual([
      ['$4.00', 'spc-old-price crossed', ''],
      ['<b>$3</b>', 'spc-current-price', 'black'],
      ['note', '', ''],
    ]);
    // The line goes from two spans to one, three, none and one again, so spans are both dropped
    // from the end and created, the last one from an empty line where it must still land before
    // the note.
    const cases: Array<[PricePiece[], string[]]> = [
      [[piece('$2.50')], ['$2.50', 'note']],
      [
        [piece('$5.00', { old: true }), piece('$4.00'), piece('$1.00 ea')],
        ['$5.00', '$4.00', '$1.00 ea', 'note'],
      ],
      [[], ['note']],
      [[piece('$3.00')], ['$3.00', 'note']],
    ];
    for (const [prices, texts] of cases) {
      fixture.component.prices = prices;
      await tasksSettled();
      expect([...line.children].map((child) => child.textContent)).toEqual(texts);
    }
    expect(line.querySelector('b')).toBeNull();
    // The same prices again (a refresh of the card): the text is left as it is, so a selection on it survives.
    const text = line.firstElementChild!.firstChild;
    fixture.component.prices = [piece('$3.00')];
    await tasksSettled();
    expect(line.firstElementChild!.firstChild).toBe(text);
  });
});
