/*
 * Opens the coupon expiry dialog through the real dialog service with two fixed coupons and checks
 * the wording it builds from their dates. The second half closes it by either button or by the
 * browser's cancel event and compares the outcome. Translations and value converters are
 * registered on the fixture because the rendered text depends on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogConfigurationStandard, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { Dialogs, openDialog } from '../../services/dialogs';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';
import { closeDialogFixtures } from '../testing/dialog-fixture';
import type { CouponCheckModel } from './index';

afterEach(closeDialogFixtures);

/**
 * TargetDate repeats the earlier of the two expiries, as the model requires; the dialog does not
 * work it out from the list. Both coupons end before the slot on May 13th.
 */
const model: CouponCheckModel = {
  Coupons: [
    {
      OfferImageURL: '/c/1.png',
      OfferValue: 150,
      OfferType: 'centsoff',
      Brand: 'Oat Co',
      OfferExpirationDate: '2026-05-10T23:59:00',
    },
    {
      OfferImageURL: '/c/2.png',
      OfferValue: 200,
      OfferType: 'centsoff',
      Brand: 'Bean Ltd',
      OfferExpirationDate: '2026-05-12T12:00:00',
    },
  ],
  TargetDate: '2026-05-10T23:59:00',
  FulfillmentDate: '2026-05-13T09:00:00',
  FulfillmentType: 'Delivery',
};

async function open() {
  // Set before opening, since the dialog reads its time zone flag while it is constructed.
  await useTestFlags();
  const fixture = createFixture('<div></div>', class {}, [
    DialogConfigurationStandard,
    TranslationConfiguration.customize({ coupons_short_name: 'Digital Coupons', coupons_single_name: 'Coupon' }),
    ...ValueConverters,
  ]);
  await fixture.startPromise;
  const outcome = openDialog(fixture.container.get(IDialogService), Dialogs.CouponCheck, model);
  const $$ = (hook: string) => [...document.querySelectorAll<HTMLElement>(`[data-e2e="${hook}"]`)];
  // Two rows mean the template is rendered with the model, so the helpers can read the text
  // without further waiting.
  await vi.waitFor(() => expect($$('coupon-check-row')).toHaveLength(2), { timeout: 5000 });
  const text = (hook: string) => $$(hook)[0].textContent!.replace(/\s+/g, ' ').trim();
  return { fixture, outcome, $$, text };
}

/**
 * Derived from open, so the actions in the table below stay typed when its result changes.
 */
type Opened = Awaited<ReturnType<typeof open>>;

describe('the coupon expiry check dialog', () => {
  it('lists the coupons with their expiry and names the latest date that keeps them', async () => {
    const t = await open();
    expect(t.text('coupon-check-subtitle')).toBe(
      'Digital Coupons may vary by date, so we’ve searched the system and found that today’s digital coupons may not be available on your selected fulfillment date:',
    );
    // A row shows the day alone: neither 23:59 nor 12:00 appears in the text.
    expect(t.$$('coupon-check-expiry').map((e) => e.textContent)).toEqual([
      'Coupon is valid until Sunday, May 10th 2026',
      'Coupon is valid until Tuesday, May 12th 2026',
    ]);
    // The earliest expiry is May 10th at 23:59, the last minute of that day, so the footer names
    // the following day: a date before May 11th still keeps both coupons.
    expect(t.text('coupon-check-footer')).toBe(
      'Choose a Delivery date before Monday, May 11th 2026 to keep your digital coupons!',
    );
    await t.fixture.tearDown();
  });

  // Escape and the browser's own close reach the dialog as its "cancel" event.
  const dismiss = () => document.querySelector('dialog')!.dispatchEvent(new Event('cancel', { cancelable: true }));
  it.each([
    ['Proceed Anyway', 'ok', (t: Opened) => t.$$('dialog-ok')[0].click()],
    ['Select Different Date', 'cancel', (t: Opened) => t.$$('dialog-cancel')[0].click()],
    ['Dismissing it', 'cancel', dismiss],
  ])('%s closes it as %s with no output', async (_label, status, act) => {
    const t = await open();
    act(t);
    // Backing out by button and dismissing must look the same to the caller: cancel, with no
    // value.
    expect(await t.outcome).toEqual({ status, value: undefined });
    await t.fixture.tearDown();
  });
});
