/*
 * Checks what the promotion dialog loads for a given model, how it merges rules and which state it
 * ends in for a missing, failed, single or stacked promotion. A helper builds the dialog in its
 * own container with both services stubbed by one answer, and the tests await activate before
 * reading the dialog's fields. The load choice and the rule merge are also tested directly as
 * plain functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { useTestFlags } from '../../flags/testing';
import type { PromotionDetail, PromotionDetailRule } from '../../models/promotion-detail';
import { HttpRequestError } from '../../services/http-error';
import { ProductService } from '../../services/product-service';
import { PromotionService } from '../../services/promotion-service';
import { DateValueConverter } from '../../value-converters/date';
import { PromotionDialog, PROMOTION_DATE_FORMAT } from './index';
import { mergeRules, promotionLoad } from './rules';

/**
 * Rules share collection 4 unless a test overrides it, so two default rules count as being on one
 * collection.
 */
const rule = (fields: Partial<PromotionDetailRule>): PromotionDetailRule => ({
  CollectionID: 4,
  Title: null,
  Products: null,
  DiscountRuleAppliedTo: 'EligibleProducts',
  ...fields,
});

/**
 * Overrides replace whole fields: passing Rules drops the default "Snacks" rule instead of adding
 * to it.
 */
function detail(id: number, fields: Partial<PromotionDetail> = {}): PromotionDetail {
  return {
    PromotionID: id,
    Name: `Promotion ${id}`,
    Description: 'Take part',
    StartDate: '2026-12-21T00:00:00',
    EndDate: '2026-12-31T23:59:00',
    Rules: [rule({ Title: 'Snacks', Products: [] })],
    StackedPromotionDetails: [],
    ...fields,
  };
}

/**
 * Both services give the same answer, so only their recorded calls tell which one was asked. The
 * answer is a function so that a test can make the request reject.
 */
function open(answer: () => Promise<PromotionDetail | null>) {
  const container = DI.createContainer();
  const productService = { GetPromotionByProductID: vi.fn(answer) };
  const promotionService = { GetPromotionByID: vi.fn(answer) };
  container.register(
    Registration.instance(IDialogController, { ok: vi.fn(), cancel: vi.fn() }),
    Registration.instance(ProductService, productService),
    Registration.instance(PromotionService, promotionService),
  );
  return { dialog: container.get(PromotionDialog), productService, promotionService };
}

// Clears the flags before each test, so the one switched on for stacked promotions does not carry
// over.
beforeEach(async () => {
  await useTestFlags({});
});

describe('promotion dialog', () => {
  // A promotion ID wins when a product ID is given too, but it is not enough by itself: with a
  // null collection, or a product ID of 0 or an empty string, nothing is loaded.
  it.each([
    { model: { PromotionID: 3, CollectionID: 4 }, load: { by: 'promotion', id: 3 } },
    { model: { ProductID: 77 }, load: { by: 'product', id: 77 } },
    { model: { PromotionID: 3, ProductID: 77 }, load: { by: 'promotion', id: 3 } },
    { model: { PromotionID: 3, CollectionID: null }, load: null },
    { model: { PromotionID: 3, ProductID: 0 }, load: null },
    { model: { PromotionID: 3, ProductID: '' }, load: null },
  ])('opened with $model loads $load', ({ model, load }) => {
    expect(promotionLoad(model)).toEqual(load);
  });

  it('without anything to load says the promotion applies to all products, and asks nothing', async () => {
    const { dialog, productService, promotionService } = open(async () => detail(1));
    await dialog.activate({ PromotionID: 3, CollectionID: '' });
    expect([dialog.allProducts, dialog.loading, dialog.model]).toEqual([true, false, null]);
    expect(
      [productService.GetPromotionByProductID, promotionService.GetPromotionByID].map((f) => f.mock.calls),
    ).toEqual([[], []]);
  });

  // Both cases end with loading off, so loadFailed is what separates a null answer from a rejected
  // request.
  it('a missing promotion says it does not exist; a failed load says it failed, not that', async () => {
    const missing = open(async () => null);
    await missing.dialog.activate({ ProductID: 5 });
    expect([missing.dialog.model, missing.dialog.loadFailed, missing.dialog.loading]).toEqual([null, false, false]);
    const failed = open(async () => {
      throw new HttpRequestError('GET', '/promotion/3', 500, 'Error', '', new Headers());
    });
    await failed.dialog.activate({ PromotionID: 3, CollectionID: 4 });
    expect([failed.dialog.loadFailed, failed.dialog.loading]).toEqual([true, false]);
  });

  it('loads by promotion id and merges two rules on one collection into one slider with both titles', async () => {
    const products = [{ ProductID: 1 }] as never;
    const answer = detail(3, {
      Rules: [rule({ Title: 'Buy 3 snacks', Products: products }), rule({ Title: 'get 1 free', Products: [] })],
    });
    const { dialog, promotionService } = open(async () => answer);
    // The product ID 9 is there to show that the promotion ID still decides the request.
    await dialog.activate({ PromotionID: 3, CollectionID: 4, ProductID: 9 });
    expect(promotionService.GetPromotionByID).toHaveBeenCalledWith(3);
    // The titles are joined with a space in rule order, and the merged rule carries neither a
    // collection nor an applied-to value.
    expect([dialog.promotionID, dialog.promotion?.Rules]).toEqual([
      3,
      [{ Products: products, Title: 'Buy 3 snacks get 1 free', CollectionID: null, DiscountRuleAppliedTo: null }],
    ]);
  });

  // Merging takes exactly two rules with equal collections. Two null collections count as equal,
  // while three rules stay apart even though all are on collection 4.
  it.each([
    { name: 'different collections', rules: [rule({ CollectionID: 4 }), rule({ CollectionID: 5 })], merged: false },
    {
      name: 'two empty collections',
      rules: [rule({ CollectionID: null }), rule({ CollectionID: null })],
      merged: true,
    },
    { name: 'three rules', rules: [rule({}), rule({}), rule({})], merged: false },
  ])('rule merge: $name → $merged', ({ rules, merged }) => {
    expect(mergeRules({ Rules: rules }).Rules.length === 1).toBe(merged);
  });

  it('shows the stacked entries, each merged, with the flag on; the single view when nothing is stacked', async () => {
    await useTestFlags({ 'all-available-promotions': true });
    // Entry 12 has two rules on collection 4 and so ends with one. The outer promotion 10 does not
    // appear among the entries shown.
    const stacked = [detail(11), detail(12, { Rules: [rule({ Title: 'A' }), rule({ Title: 'B' })] }), detail(13)];
    const { dialog } = open(async () => detail(10, { StackedPromotionDetails: stacked }));
    await dialog.activate({ ProductID: 5 });
    expect((dialog.model as PromotionDetail[]).map((entry) => [entry.PromotionID, entry.Rules.length])).toEqual([
      [11, 1],
      [12, 1],
      [13, 1],
    ]);
    // The flag is still on here, so it is the empty stacked list that brings back the single
    // promotion as the model.
    const single = open(async () => detail(10));
    await single.dialog.activate({ ProductID: 5 });
    expect([single.dialog.isAllAvailablePromotions, (single.dialog.model as PromotionDetail).PromotionID]).toEqual([
      false,
      10,
    ]);
  });

  // The format leaves out the year and the time of day.
  it('dates read "dddd, MMMM D"', () => {
    expect(new DateValueConverter().toView('2026-12-21T00:00:00', PROMOTION_DATE_FORMAT)).toBe('Monday, December 21');
  });
});
