/*
 * Mounts the promotion and meal-idea sliders with a stubbed dialog service and router, then clicks
 * their cards to see what gets opened. The `slider` helper hands back the stubs, and its dialog
 * promise stays unresolved until `settle` runs, so a test decides when a dialog counts as closed.
 * A second tap during that wait must open nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { RecommendedBundles } from '../recommended_bundles/index';
import { RecommendedPromotions } from './index';

afterEach(() => vi.restoreAllMocks());

/** A slider of two cards whose dialog stays pending until `finish`. */
async function slider(kind: 'promotions' | 'bundles') {
  // Does nothing until a stub is called. The promise executor runs synchronously, so `finish`
  // belongs to the newest call as soon as that call returns.
  let finish: () => void = () => undefined;
  const pending = () =>
    new Promise<unknown>((done) => {
      finish = () => done({ wasCancelled: true });
    });
  const dialogs = { open: vi.fn((_options: unknown) => pending()) };
  const router = { load: vi.fn((_route: unknown) => pending()) };
  const items =
    kind === 'promotions'
      ? [
          { PromotionID: 7, Name: 'Two for one', ProductId: 70 },
          { PromotionID: 8, Name: 'Half off' },
        ]
      : [
          { BundleID: 3, Name: 'Taco night' },
          { BundleID: 4, Name: 'Pasta' },
        ];
  const tag = kind === 'promotions' ? 'recommended-promotions' : 'recommended-bundles';
  const fixture = createFixture(
    `<${tag} model.bind="model"></${tag}>`,
    class {
      model = { Title: 'Deals', Items: items };
    },
    [
      RecommendedPromotions,
      RecommendedBundles,
      Registration.instance(IDialogService, dialogs),
      Registration.instance(IRouter, router),
    ],
  );
  await fixture.startPromise;
  const cards = () => [...fixture.appHost.querySelectorAll<HTMLElement>('.picture-card')];
  const settle = async () => {
    finish();
    // Resolving the dialog is not enough: the widget clears its `opening` flag in a `finally`
    // further down the promise chain, so a few timer turns let that run.
    for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
  };
  return { fixture, cards, settle, opened: dialogs.open, router };
}

describe('promotion and meal-idea cards', () => {
  it.each(['promotions', 'bundles'] as const)(
    'two quick taps on %s cards open one, and a tap after it opens again',
    async (kind) => {
      const t = await slider(kind);
      t.cards()[0].click();
      t.cards()[1].click();
      expect(t.opened).toHaveBeenCalledTimes(1);
      await t.settle();
      t.cards()[1].click();
      // The count is cumulative: one from the first pair of taps, one from this tap.
      expect(t.opened).toHaveBeenCalledTimes(2);
      await t.fixture.stop(true);
    },
  );

  it('a promotion card opens its dialog with the promotion and its product', async () => {
    const t = await slider('promotions');
    t.cards()[0].click();
    expect(t.opened.mock.calls[0][0]).toMatchObject({ model: { PromotionID: 7, ProductID: 70 } });
    await t.fixture.stop(true);
  });

  it('a meal-idea card opens the meal-idea dialog over the page, counting cards from 0, and navigates nowhere', async () => {
    const t = await slider('bundles');
    t.cards()[1].click();
    const options = t.opened.mock.calls[0][0] as { component: () => Promise<unknown>; model: unknown };
    // `position` is 1 because the second card was clicked.
    expect(options.model).toEqual({
      bundleID: 4,
      page: expect.any(String),
      position: 1,
      trackingSource: 'recommended_bundle',
    });
    expect((await options.component()) as { name: string }).toHaveProperty('name', 'BundleInfoDialog');
    expect(t.router.load).not.toHaveBeenCalled();
    await t.fixture.stop(true);
  });
});
