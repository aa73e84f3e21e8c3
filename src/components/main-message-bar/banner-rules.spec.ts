/*
 * Checks the banner's pure rules without mounting a component: the state a mode change leaves, the
 * date wording, and the text and buttons of each mode. The expected values are whole objects, so a
 * field that should have stayed as it was fails a row just as a wrong text does.
 */
import { describe, expect, it } from 'vitest';
import { bannerAfter, bannerContent, orderDateText, type BannerState } from './banner-rules';

/**
 * A banner with nothing set; the tests spread it and override only what a row is about.
 */
const none: BannerState = { displayMode: null, orderID: null, messageText: '' };

describe('bannerAfter', () => {
  it.each([
    {
      event: { viewMode: 'order-add' as const, orderID: 4711 },
      state: {
        displayMode: 'order-add',
        orderID: 4711,
        messageText: 'You are now shopping additional products for order 4711',
      },
    },
    {
      event: { viewMode: 'subscription-add' as const, orderDate: '2026-03-03T00:00:00' },
      state: {
        displayMode: 'subscription-add',
        orderID: null,
        messageText: 'You are now shopping additional items for your March 3 order',
      },
    },
    {
      event: { viewMode: 'subscription-add' as const, orderDate: new Date(2026, 10, 21) },
      state: {
        displayMode: 'subscription-add',
        orderID: null,
        messageText: 'You are now shopping additional items for your November 21 order',
      },
    },
    // An order being edited shows no banner although a mode is set.
    {
      event: { viewMode: 'order-edit' as const, orderID: 9 },
      state: { displayMode: null, orderID: 9, messageText: 'before' },
    },
    {
      event: { viewMode: 'substitute' as const },
      state: { displayMode: 'substitute', orderID: null, messageText: 'before' },
    },
    { event: { viewMode: null, orderID: null }, state: { displayMode: null, orderID: null, messageText: 'before' } },
  ])('$event.viewMode', ({ event, state }) => {
    // Starting from "before" tells the modes that write a text from those that keep the previous
    // one. The row built with `new Date(2026, 10, 21)` expects November because months count from
    // 0.
    expect(bannerAfter({ ...none, messageText: 'before' }, event)).toEqual(state);
  });

  it.each([
    { date: '2026-03-03', text: 'March 3' },
    { date: '2026-12-25T18:30:00', text: 'December 25' },
    { date: 'not a date', text: '' },
    { date: null, text: '' },
  ])('order date $date', ({ date, text }) => {
    // A bare "2026-03-03" has to stay March 3 in the runner's zone; the built-in `Date` parser
    // reads it as UTC midnight, which is still March 2 west of Greenwich. Unreadable and missing
    // dates give an empty text.
    expect(orderDateText(date)).toBe(text);
  });
});

describe('bannerContent', () => {
  // Flattens each button to "label: action" for short expectations and passes a null content
  // through; the `primary` flag is not compared.
  const shown = (state: Partial<BannerState>, product: string | null = null) => {
    const content = bannerContent({ ...none, ...state }, product);
    return content && { text: content.text, buttons: content.buttons.map((b) => `${b.label}: ${b.action}`) };
  };

  it.each([
    {
      mode: 'substitute' as const,
      product: 'Oat milk 1 l',
      content: {
        text: 'Choose a replacement for "Oat milk 1 l"',
        buttons: ['Cancel: FinishChoosingProductSubstitute'],
      },
    },
    {
      mode: 'order-add' as const,
      product: null,
      content: { text: 'added text', buttons: ['Done Adding: FinishAddingProducts', 'Cancel: ClearDisplayMode'] },
    },
    {
      mode: 'subscription-add' as const,
      product: null,
      content: { text: 'added text', buttons: ['Done Adding: FinishAddingProducts', 'Cancel: ClearDisplayMode'] },
    },
    { mode: 'order-edit' as const, product: null, content: null },
    { mode: null, product: null, content: null },
  ])('$mode', ({ mode, product, content }) => {
    // Every row gets the same message text, so the substitute row also shows that its text is
    // built from the product name and ignores the stored one.
    expect(shown({ displayMode: mode, messageText: 'added text' }, product)).toEqual(content);
  });
});
