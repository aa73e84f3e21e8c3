/*
 * Renders card tiles in a repeat against a mocked host and checks the resulting DOM. The `tiles`
 * helper builds the host and fixture, waits for start-up and queues the teardown that `afterEach`
 * runs. Tests then address a tile by its position in `cards` and find its parts by their
 * `data-e2e` hooks. Clicks are verified through the host's mocks, as the tile hands its actions to
 * the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFixture } from '@aurelia/testing';
import type { UserCard } from '../models/account-records';
import { CheckoutCreditCard, type CardTileHost } from './checkout-credit-card';

const tearDowns: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while returning its entries, so a fixture is torn down once and
  // not again after the next test.
  for (const t of tearDowns.splice(0)) await t();
});

/**
 * Defaults replace only `undefined`, so passing `null` for `fourDots` really reaches the host as
 * "no dots".
 */
async function tiles(
  cards: Array<UserCard & { isSelected?: boolean }>,
  radio = true,
  fourDots: string | null = '•••• ',
) {
  const host: CardTileHost = {
    fourDots,
    showPaymentMethodRadioButton: () => radio,
    toggleCard: vi.fn(),
    editCreditCard: vi.fn(),
    checkCardBalance: vi.fn(),
    deleteCard: vi.fn(),
    getCardTypeUrl: (card) => `/assets/credit_cards/${String(card.UserCardType)}.svg`,
  };
  const fixture = createFixture(
    '<checkout-credit-card repeat.for="card of cards" card.bind="card" host.bind="host"></checkout-credit-card>',
    { cards, host },
    [CheckoutCreditCard],
  );
  await fixture.startPromise;
  tearDowns.push(async () => {
    await fixture.tearDown();
  });
  const el = fixture.appHost;
  // Queried anew on each call, so an index refers to the tiles as they stand in the DOM at that
  // moment.
  const tile = (i: number) => el.querySelectorAll<HTMLElement>('[data-e2e="card-tile"]')[i];
  // Lists the hooks inside a tile in document order, so comparing with an array checks the order
  // of the actions as well as their presence. The tile's own hook is not a descendant and stays
  // out; the digits' hook is filtered because it is no action.
  const hooks = (i: number) =>
    [...tile(i).querySelectorAll('[data-e2e]')]
      .map((e) => e.getAttribute('data-e2e'))
      .filter((h) => h !== 'card-tile-number');
  return { el, host, tile, hooks };
}

describe('the card tile', () => {
  // The two gift cards mark the border of "known": a balance of null has no balance row, while 0
  // does, because the tile tests for null and not for a falsy value.
  it.each([
    [
      'a credit card',
      { CardID: 1, UserCardType: 'CreditCard', Last4: '4242', CreditCardType: 'Visa' },
      ['card-tile-select', 'card-tile-edit', 'card-tile-delete'],
      'Visa',
    ],
    [
      'a gift card not yet asked',
      { CardID: 2, UserCardType: 'GiftCard', Last4: '0001', Balance: null },
      ['card-tile-select', 'card-tile-balance', 'card-tile-delete'],
      'Gift Card',
    ],
    [
      'a gift card of $0',
      { CardID: 3, UserCardType: 'GiftCard', Last4: '0002', Balance: 0 },
      ['card-tile-select', 'card-tile-balance', 'card-tile-delete', 'card-tile-balance-row'],
      'Gift Card',
    ],
    [
      'an EBT card with a balance',
      { CardID: 4, UserCardType: 'EBTCard', Last4: '7788', Balance: 84.25 },
      ['card-tile-select', 'card-tile-balance', 'card-tile-delete', 'card-tile-balance-row'],
      'EBT Card',
    ],
  ] as Array<[string, UserCard, string[], string]>)(
    '%s offers its actions, names its kind as the shopper reads it and shows a balance once known',
    async (_case, card, expected, kind) => {
      const t = await tiles([card]);
      expect(t.hooks(0)).toEqual(expected);
      const select = t.tile(0).querySelector('[data-e2e="card-tile-select"]')!;
      expect(select.getAttribute('aria-label')).toBe(`Use ${kind} ${card.Last4}`);
      expect(t.tile(0).querySelector('.card-tile-number img')!.getAttribute('alt')).toBe(kind);
      expect(t.tile(0).classList.contains(String(card.UserCardType))).toBe(true);
      // The space between dots and digits is part of the host's `fourDots`, so `•••• ` and `4242`
      // join to `•••• 4242`.
      expect(t.tile(0).querySelector('[data-e2e="card-tile-number"]')!.textContent).toBe(`•••• ${card.Last4}`);
      if (card.Balance != null) {
        // Runs of white space from the template's layout are collapsed first; a balance of 84.25
        // then reads `$84.25 (balance)`.
        expect(
          t.tile(0).querySelector('[data-e2e="card-tile-balance-row"]')!.textContent!.replace(/\s+/g, ' ').trim(),
        ).toBe(`$${card.Balance} (balance)`);
      }
    },
  );

  it('a chosen card carries "selected" on the tile and the circle with the check mark; tiles carry no ids', async () => {
    const t = await tiles([
      { CardID: 1, UserCardType: 'CreditCard', Last4: '4242', isSelected: true },
      { CardID: 2, UserCardType: 'CreditCard', Last4: '1111' },
    ]);
    // Tiles repeat on one page, so an id inside the template would occur once per card.
    expect(t.el.querySelectorAll('[id]')).toHaveLength(0);
    expect(t.tile(0).classList.contains('selected')).toBe(true);
    expect(t.tile(1).classList.contains('selected')).toBe(false);
    const circle = t.tile(0).querySelector<HTMLElement>('[data-e2e="card-tile-select"]')!;
    expect(circle.classList.contains('selected')).toBe(true);
    expect(circle.querySelector('img')!.getAttribute('alt')).toBe('checked');
    expect(t.tile(1).querySelector('[data-e2e="card-tile-select"] img')).toBeNull();
    circle.click();
    t.tile(0).querySelector<HTMLElement>('[data-e2e="card-tile-delete"]')!.click();
    // `calls[0][0]` is the card, the first argument of the first call; the event after it is not
    // checked.
    expect(vi.mocked(t.host.toggleCard!).mock.calls[0][0]).toMatchObject({ CardID: 1 });
    expect(vi.mocked(t.host.deleteCard).mock.calls[0][0]).toMatchObject({ CardID: 1 });
    // This card has no `CreditCardType`, so its picture is named by the general kind instead of a
    // brand.
    expect(t.tile(0).querySelector('img[alt="Credit Card"]')).not.toBeNull();
  });

  it('without the circle (the wallet) and without the dots only the digits show', async () => {
    const t = await tiles([{ CardID: 1, UserCardType: 'CreditCard', Last4: '4242' }], false, null);
    expect(t.tile(0).querySelector('[data-e2e="card-tile-select"]')).toBeNull();
    expect(t.tile(0).querySelector('[data-e2e="card-tile-number"]')!.textContent).toBe('4242');
  });
});
