import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import type { ProductOption } from '../../models/product-option';
import { SelectedProductOption } from '../../models/selected-product-option';
import { ProductService } from '../../services/product-service';
import { applyChoice, missingRequiredOptions, selectedOptionsPrice } from './option-rules';
import { ProductOptions } from './index';

/**
 * Every option built here has the same choice ids, 11 and 12, whatever `id` is passed, so two of
 * them differ only by `ProductOptionID`.
 */
function sizeOption(id = 1, required = true): ProductOption {
  return {
    ProductOptionID: id,
    Name: 'Size',
    Type: 'Select',
    IsRequired: required,
    Options: [
      { OptionID: 11, Name: 'Small', Price: 0 },
      { OptionID: 12, Name: 'Large', Price: 1.5 },
    ],
  };
}
function extrasOption(id = 2): ProductOption {
  return {
    ProductOptionID: id,
    Name: 'Extras',
    Type: 'CheckBox',
    IsRequired: false,
    Options: [
      { OptionID: 21, Name: 'Cheese', Price: 0.5 },
      { OptionID: 22, Name: 'Onion', Price: 0.25 },
      { OptionID: 23, Name: 'Pepper', Price: 0.75 },
    ],
  };
}
/**
 * A message has no choices to carry a price, so the price of 2 sits on the option itself.
 */
function messageOption(id = 3): ProductOption {
  return { ProductOptionID: id, Name: 'Message', Type: 'Text', IsRequired: true, Price: 2, Options: [] };
}

/**
 * The first number is a position in the case's option list, not a `ProductOptionID`: in the
 * required checks below, position 2 is the message, whose id is 3.
 */
type Step = [optionIndex: number, value: string];
/**
 * Keeps list order and repeats, so an entry added twice or moved would fail the comparison.
 */
const values = (selection: SelectedProductOption[]) =>
  selection.map((entry) => `${entry.ProductOptionID}:${entry.Value}`);

describe('choosing options', () => {
  it.each<{ name: string; options: () => ProductOption[]; steps: Step[]; expected: string[] }>([
    {
      name: 'a second size replaces the first',
      options: () => [sizeOption()],
      steps: [
        [0, 'Small'],
        [0, 'Large'],
      ],
      expected: ['1:Large'],
    },
    {
      name: 'unticking the second of three extras keeps the first and third once each',
      // The same value works as a toggle for a CheckBox: three ticks give Cheese, Onion, Pepper,
      // and the second Onion takes out only the middle entry.
      options: () => [extrasOption()],
      steps: [
        [0, 'Cheese'],
        [0, 'Onion'],
        [0, 'Pepper'],
        [0, 'Onion'],
      ],
      expected: ['2:Cheese', '2:Pepper'],
    },
    {
      name: '"Choose..." removes the size',
      options: () => [sizeOption(), extrasOption()],
      steps: [
        [0, 'Large'],
        [1, 'Cheese'],
        [0, ''],
      ],
      expected: ['2:Cheese'],
    },
    {
      name: 'a cleared message removes its entry',
      options: () => [messageOption()],
      steps: [
        [0, 'Happy birthday'],
        [0, ''],
      ],
      expected: [],
    },
    {
      name: 'a retyped message replaces the first',
      options: () => [messageOption()],
      steps: [
        [0, 'Happy birthday'],
        [0, 'Happy retirement'],
      ],
      expected: ['3:Happy retirement'],
    },
    {
      name: 'two options with a choice of the same name keep separate entries',
      // The copy keeps choice ids 11 and 12 as well as the names, so matching entries by choice
      // alone would let the second Large replace the first.
      options: () => [sizeOption(1), { ...sizeOption(4), Name: 'Crust' }],
      steps: [
        [0, 'Large'],
        [1, 'Large'],
      ],
      expected: ['1:Large', '4:Large'],
    },
    {
      name: 'an unknown choice name changes nothing',
      options: () => [sizeOption()],
      steps: [
        [0, 'Small'],
        [0, 'Huge'],
      ],
      expected: ['1:Small'],
    },
  ])('$name', ({ options, steps, expected }) => {
    // Options are built anew for each case because `applyChoice` also writes the picked choices
    // onto the option, and a shared one would carry them into the next case.
    const list = options();
    const selection: SelectedProductOption[] = [];
    for (const [index, value] of steps) applyChoice(selection, list[index], value);
    expect(values(selection)).toEqual(expected);
  });

  it('entries carry the option, the choice and its price; a message carries the option price', () => {
    const [size, message] = [sizeOption(), messageOption()];
    const selection: SelectedProductOption[] = [];
    applyChoice(selection, size, 'Large');
    applyChoice(selection, message, 'Hi');
    // `toEqual` ignores an object's class, so plain literals can be compared with the entries.
    expect(selection).toEqual([
      { Name: 'Size', Value: 'Large', Price: 1.5, ProductOptionID: 1, OptionID: 12 },
      { Name: 'Message', Value: 'Hi', Price: 2, ProductOptionID: 3, OptionID: null },
    ]);
    // The picked choice is also recorded on the option itself, for a Select as well as for a
    // CheckBox.
    expect(size.checkboxSelections).toEqual([size.Options[1]]);
    // 1.5 for Large plus 2 for the message.
    expect(selectedOptionsPrice(selection)).toBe(3.5);
  });

  it.each<{ name: string; steps: Step[]; missing: number[] }>([
    { name: 'nothing chosen', steps: [], missing: [1, 3] },
    { name: 'only the size', steps: [[0, 'Small']], missing: [3] },
    // A typed message counts as chosen, so a product with a required message can be added.
    {
      name: 'size and message',
      steps: [
        [0, 'Small'],
        [2, 'Hi'],
      ],
      missing: [],
    },
    {
      name: 'size back to "Choose..."',
      steps: [
        [0, 'Small'],
        [2, 'Hi'],
        [0, ''],
      ],
      missing: [1],
    },
  ])('required check: $name', ({ steps, missing }) => {
    // The extras are not required, so id 2 is absent from every expected list even though no step
    // ticks one.
    const list = [sizeOption(), extrasOption(), messageOption()];
    const selection: SelectedProductOption[] = [];
    for (const [index, value] of steps) applyChoice(selection, list[index], value);
    expect(missingRequiredOptions(list, selection).map((option) => option.ProductOptionID)).toEqual(missing);
  });
});

describe('product-options element', () => {
  afterEach(() => vi.restoreAllMocks());

  async function mount(options: ProductOption[], hasOptions = true) {
    await useTestFlags();
    const requests: unknown[] = [];
    const productService = {
      GetProductOptionByProductID: async (id: number) => {
        requests.push(id);
        // Each request gets its own copy, so what is written onto the loaded options does not
        // reach the objects the test passed in.
        return structuredClone(options);
      },
    };
    const callback = vi.fn();
    const fixture = await createFixture(
      `<product-options product.bind="product" selectedproductoptions.bind="selection"
        requirederror.bind="requiredError" callback.bind="callback"></product-options>`,
      class {
        product: { ProductID: number; HasOptions: boolean; ProductOptions?: unknown[] } = {
          ProductID: 7,
          HasOptions: hasOptions,
        };
        selection: SelectedProductOption[] = [];
        requiredError = false;
        /**
         * The right-hand side is the mock declared above the fixture, not the field being set.
         */
        callback = callback;
      },
      [ProductOptions, Registration.instance(ProductService, productService)],
    ).started;
    // Without options this passes at once, so it is the timer turn after it that gives an unwanted
    // request time to show up.
    await vi.waitFor(() => expect(requests).toHaveLength(hasOptions ? 1 : 0));
    // The request is recorded before its promise resolves; this turn lets the answer arrive and be
    // rendered.
    await new Promise((done) => setTimeout(done, 0));
    return { fixture, requests, callback, host: fixture.appHost as HTMLElement };
  }

  it('loads the options and lists a drop-down, toggles and a message input in the server order', async () => {
    const { host, fixture } = await mount([sizeOption(), extrasOption(), messageOption()]);
    const kinds = [...host.querySelectorAll('[data-e2e="product-option"]')].map((node) =>
      node.getAttribute('data-option-type'),
    );
    expect(kinds).toEqual(['Select', 'CheckBox', 'Text']);
    const entries = [...host.querySelectorAll('select option')].map((node) => node.textContent?.trim());
    // A price of 0 is left out of the label, while 1.5 is written as $1.50.
    expect(entries).toEqual(['Choose...', 'Small', 'Large $1.50']);
    expect(host.querySelectorAll('[data-e2e="product-option-toggle"]')).toHaveLength(3);
    expect(host.querySelector('input')?.getAttribute('placeholder')).toBe('Your message...');
    // The size and the message are required, the extras are not.
    expect(host.querySelectorAll('[data-e2e="product-option-required"]')).toHaveLength(2);
    // Loading puts the options on the host's own product and gives the extras an empty list of
    // ticked choices.
    expect((fixture.component.product.ProductOptions as ProductOption[])[1].checkboxSelections).toEqual([]);
  });

  it('writes each choice into the host list and calls back with it', async () => {
    const { host, fixture, callback } = await mount([sizeOption(), extrasOption(), messageOption()]);
    const select = host.querySelector('select')!;
    select.value = 'Large';
    // Setting `value` from script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event('change'));
    const toggle = host.querySelectorAll<HTMLButtonElement>('[data-e2e="product-option-toggle"]')[0];
    toggle.click();
    const input = host.querySelector('input')!;
    input.value = 'For Ada';
    input.dispatchEvent(new Event('blur'));
    await new Promise((done) => setTimeout(done, 0));

    expect(values(fixture.component.selection)).toEqual(['1:Large', '2:Cheese', '3:For Ada']);
    // One call each for the change, the click and the blur.
    expect(callback).toHaveBeenCalledTimes(3);
    expect(callback).toHaveBeenLastCalledWith(fixture.component.selection);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(toggle.textContent).toContain('✓');
  });

  it('marks a toggle chosen as the selection follows: ticked, unticked, and emptied by the host', async () => {
    const { host, fixture } = await mount([extrasOption()]);
    // The buttons are looked up again on each call, so the checks read what is currently rendered.
    const toggles = () => [...host.querySelectorAll<HTMLButtonElement>('[data-e2e="product-option-toggle"]')];
    const chosen = () => toggles().map((toggle) => toggle.classList.contains('is-chosen'));
    const tick = async (index: number) => {
      toggles()[index].click();
      await new Promise((done) => setTimeout(done, 0));
    };
    await tick(0);
    await tick(2);
    expect(chosen()).toEqual([true, false, true]);
    await tick(0);
    expect(chosen()).toEqual([false, false, true]);
    // The host swaps in a new array instead of emptying the old one, so the toggles must follow
    // the binding and not just changes within the first list.
    fixture.component.selection = [];
    await new Promise((done) => setTimeout(done, 0));
    expect(chosen()).toEqual([false, false, false]);
  });

  it('shows the required message only while the host marks the error', async () => {
    const { host, fixture } = await mount([messageOption()]);
    const error = () => host.querySelector('[data-e2e="product-options-required-error"]');
    expect(error()).toBeNull();
    fixture.component.requiredError = true;
    await new Promise((done) => setTimeout(done, 0));
    expect(error()?.textContent?.trim()).toBe('Please select required options');
    expect(host.querySelector('.product-option-required')?.classList.contains('is-error')).toBe(true);
  });

  it('shows server texts as text', async () => {
    // Parsed as markup, these would create an `img` and a `b` element; as text, the tags stay
    // readable in `textContent`.
    const option = { ...sizeOption(), Name: '<img src=x onerror=alert(1)>', Description: '<b>bold</b>' };
    const { host } = await mount([option]);
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('.product-option-description')?.textContent).toBe('<b>bold</b>');
  });

  it('loads nothing for a product without options', async () => {
    // The service has an option to give, so the empty result comes from `HasOptions` being false
    // and not from an empty answer.
    const { host, requests } = await mount([sizeOption()], false);
    expect(requests).toEqual([]);
    expect(host.querySelectorAll('[data-e2e="product-option"]')).toHaveLength(0);
  });
});
