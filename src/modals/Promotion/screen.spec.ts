/*
 * Renders the promotion dialog with stubbed services and compares the whole text of its body. Each
 * case goes through `shown`, which mounts the element, activates it with the case's model and
 * returns the text. Both stubbed loads give the same answer, so a case checks what the screen
 * says, not which service was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogController, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import type { PromotionDetail } from '../../models/promotion-detail';
import { ProductService } from '../../services/product-service';
import { ProductViewService } from '../../services/product-view-service';
import { PromotionService } from '../../services/promotion-service';
import { PromotionViewService } from '../../services/promotion-view-service';
import { TranslationConfiguration } from '../../startup/translations';
import { PromotionDialog } from './index';

async function shown(model: Record<string, unknown>, answer: PromotionDetail | null): Promise<string> {
  // The dialog reads its stacked-view flag in a field initializer, so the flags must be in place
  // before the fixture creates it.
  await useTestFlags({});
  const fixture = createFixture('<promotion-dialog></promotion-dialog>', class {}, [
    PromotionDialog,
    TranslationConfiguration.customize({ promotions_name: 'Promotions' }),
    Registration.instance(IDialogController, { ok: vi.fn(), cancel: vi.fn() }),
    Registration.instance(ProductService, { GetPromotionByProductID: async () => answer }),
    Registration.instance(PromotionService, { GetPromotionByID: async () => answer }),
    Registration.instance(PromotionViewService, { GetAvailablePromotions: () => [], GetPromotions: () => [] }),
    Registration.instance(ProductViewService, {}),
    Registration.instance(IDialogService, {}),
  ]);
  await fixture.startPromise;
  const dialog = CustomElement.for(fixture.appHost.querySelector('promotion-dialog')!).viewModel as PromotionDialog;
  // The element is mounted as a plain tag, so no dialog service hands it a model; activating it
  // here does.
  await dialog.activate(model);
  await tasksSettled();
  // Runs of whitespace become one blank, so line breaks and indentation in the template do not
  // matter.
  const text = (fixture.appHost.querySelector('.promotion-dialog-body')!.textContent ?? '').replace(/\s+/g, ' ').trim();
  await fixture.stop(true);
  return text;
}

/**
 * Three rules, because mergeRules would fold a list of exactly two on one collection. The first
 * two cover null and empty products; the third has none either, but its 'FulfillmentFee' makes
 * appliesToAll false.
 */
const feeAndEverything: PromotionDetail = {
  PromotionID: 5,
  Name: 'Breakfast delivered free',
  Description: 'Delivery is free',
  StartDate: null,
  EndDate: null,
  Rules: [
    { Title: 'Every product', CollectionID: null, Products: null, DiscountRuleAppliedTo: 'EligibleProducts' },
    { Title: 'Any bakery item', CollectionID: 4, Products: [], DiscountRuleAppliedTo: 'EligibleProducts' },
    { Title: 'Free delivery', CollectionID: 9, Products: null, DiscountRuleAppliedTo: 'FulfillmentFee' },
  ],
  StackedPromotionDetails: [],
};

describe('promotion dialog screen', () => {
  // With ProductID 5 a load runs and answers null, so no promotion is set. PromotionID 6 without a
  // collection or product makes promotionLoad return null, which sets allProducts without any
  // request.
  it.each([
    { name: 'a missing promotion', model: { ProductID: 5 }, answer: null, text: 'This promotion does not exist.' },
    {
      name: 'nothing to load',
      model: { PromotionID: 6, CollectionID: null },
      answer: null,
      text: 'This promotion applies to all products.',
    },
    {
      name: 'rules without products (none or an empty list), and a fee rule that shows its title only',
      model: { PromotionID: 5, CollectionID: 3 },
      answer: feeAndEverything,
      text: 'Delivery is free Every product Applies to All Products Any bakery item Applies to All Products Free delivery',
    },
  ])('$name: "$text"', async ({ model, answer, text }) => {
    expect(await shown(model, answer)).toBe(text);
  });
});
