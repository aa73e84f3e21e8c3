/*
 * Runs the key lookup at two levels. The parser is fed plain strings, then one fixture renders the
 * attribute, its alias, a bound key and the converter over the same small set of texts. After the
 * first render the second test flips `on`, then calls `tr` and `add` on the I18N instance held by
 * the fixture's container.
 */
import { describe, expect, it } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { I18N, TranslationConfiguration, parseTranslationTargets } from './translations';

const keys = {
  greeting: 'Hello',
  search: 'Search products',
  hint: 'Type a product',
  clip: 'Clip deal',
  clipped: 'Clipped',
};

describe('translations', () => {
  // `[text]greeting` yields no attributes because the parser drops the name `text`, and an empty
  // list means the element's own text. ` ; ` splits into two blanks, which are trimmed and
  // skipped, so no target remains.
  it.each([
    ['greeting', [{ attributes: [], key: 'greeting' }]],
    ['[placeholder]search', [{ attributes: ['placeholder'], key: 'search' }]],
    ['[placeholder, title]hint', [{ attributes: ['placeholder', 'title'], key: 'hint' }]],
    [
      '[title]hint;greeting',
      [
        { attributes: ['title'], key: 'hint' },
        { attributes: [], key: 'greeting' },
      ],
    ],
    ['[text]greeting', [{ attributes: [], key: 'greeting' }]],
    [' ; ', []],
  ])('reads %j', (value, targets) => {
    expect(parseTranslationTargets(value)).toEqual(targets);
  });

  it('sets texts and attributes through both names of the attribute, the converter and tr(), and shows a missing key as itself', async () => {
    const fixture = await createFixture(
      '<b t="greeting"></b><i i18n="missing_key"></i><input t="[placeholder]search;[title]hint">' +
        "<button t.bind=\"on ? 'clipped' : 'clip'\"></button><span>${'greeting' | t}</span>",
      class {
        on = false;
      },
      [TranslationConfiguration.customize(keys)],
    ).started;
    const { appHost, component } = fixture;
    expect(appHost.querySelector('b')!.textContent).toBe('Hello');
    expect(appHost.querySelector('i')!.textContent).toBe('missing_key');
    const input = appHost.querySelector('input')!;
    expect([input.placeholder, input.title]).toEqual(['Search products', 'Type a product']);
    expect(appHost.querySelector('span')!.textContent).toBe('Hello');
    expect(appHost.querySelector('button')!.textContent).toBe('Clip deal');
    component.on = true;
    // The new key may reach the attribute in a queued task, so the queue is drained before the
    // button's text is read again.
    await tasksSettled();
    expect(appHost.querySelector('button')!.textContent).toBe('Clipped');

    const i18n = fixture.container.get(I18N);
    // `units` is absent from `keys`, so `kg` can only come from this call.
    i18n.add('units', 'kg');
    expect([i18n.tr('units'), i18n.tr('greeting'), i18n.tr('nope')]).toEqual(['kg', 'Hello', 'nope']);
    // A fallback shows only where the chain has no text.
    expect([i18n.tr('greeting', 'Hi'), i18n.tr('nope', 'Plain words')]).toEqual(['Hello', 'Plain words']);
    await fixture.stop(true);
  });
});
