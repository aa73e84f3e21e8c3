/*
 * Opens the set-aside dialog through the real dialog service in an Aurelia fixture, checks the
 * title and the cart line, then presses one button and reads the status the dialog closed with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogConfigurationStandard, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { Dialogs, openDialog } from '../../services/dialogs';
import { closeDialogFixtures } from '../testing/dialog-fixture';
import type { CheckoutTempRemovedModel } from './index';

afterEach(closeDialogFixtures);

describe('the set-aside dialog', () => {
  // Only Delivery turns into "pickup"; Shipping, like Pickup, is answered with "delivery".
  it.each([
    ['Delivery', 'pickup', 'dialog-ok', 'ok'],
    ['Shipping', 'delivery', 'dialog-cancel', 'cancel'],
  ])('for %s names the lines only %s serves; %s closes with %s', async (method, other, hook, status) => {
    const fixture = createFixture('<div></div>', class {}, [DialogConfigurationStandard]);
    await fixture.startPromise;
    const model = {
      productFulfillmentStatusType: method,
      products: [{ Count: 2, Product: { Name: 'Fresh Oysters' } }],
    } as unknown as CheckoutTempRemovedModel;
    // Kept as a promise, since it settles only once the dialog closes; awaiting it here would hang
    // before the click.
    const outcome = openDialog(fixture.container.get(IDialogService), Dialogs.CheckoutTempRemoved, model);
    const $ = (name: string) => document.querySelector<HTMLElement>(`[data-e2e="${name}"]`);
    await vi.waitFor(() => expect($('set-aside-line')).toBeTruthy(), { timeout: 5000 });
    expect($('dialog-title')!.textContent).toBe(`Some items are only available for ${other}`);
    // Template line breaks and indentation are collapsed to single spaces before comparing.
    expect($('set-aside-line')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('2 Fresh Oysters');
    $(hook)!.click();
    expect((await outcome).status).toBe(status);
    await fixture.tearDown();
  });
});
