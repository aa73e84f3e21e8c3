/*
 * Checks the store-mode points as plain data, then the dialog that shows them, opened through the
 * dialog service in a fixture. Storage and page reload are replaced, and the reload and the event
 * bus write into one shared steps array, so the order of storing, announcing and reloading can be
 * read from it. The earlier storage and reload come back after each dialog test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { DialogConfigurationStandard, IDialogService } from '@aurelia/dialog';
import { TranslationConfiguration } from '../../startup/translations';
import { createFixture } from '@aurelia/testing';
import { usePageReload } from '../../platform/page-reload';
import { createTestWebStorage, TestStorage, useWebStorage, type WebStorage } from '../../platform/web-storage';
import { Dialogs, openDialog } from '../../services/dialogs';
import { EventBus } from '../../services/event-channels';
import { StoreService } from '../../services/store-service';
import { StoreModeDialog, storeModePoints } from './index';

const COUPONS_IN_STORE = 'Clip coupons to be used at checkout and save even more!';
const COUPONS_ONLINE = 'Clip coupons and save even more!';

describe('store-mode points', () => {
  // A coupon point needs a status equal to the target mode or 'Both'. 'InStore' with 'Online'
  // gives none, 'Online' with 'Both' gives the online wording, and null matches neither.
  it.each([
    ['InStore', 'Online', null],
    ['InStore', 'InStore', COUPONS_IN_STORE],
    ['InStore', 'Both', COUPONS_IN_STORE],
    ['InStore', null, null],
    ['Online', 'InStore', null],
    ['Online', 'Online', COUPONS_ONLINE],
    ['Online', 'Both', COUPONS_ONLINE],
  ] as const)('to %s with coupons %s', (mode, status, couponPoint) => {
    const { gains } = storeModePoints(mode, 'Weekly Deals', status);
    // The prefix is common to both wordings, so the other mode's text would be caught here as
    // well.
    const coupons = gains.filter((point) => point.startsWith('Clip coupons'));
    expect(coupons).toEqual(couponPoint ? [couponPoint] : []);
  });

  it('lists every point in order, the discounts named in lower case', () => {
    expect(storeModePoints('InStore', 'Weekly Deals', 'Both')).toEqual({
      gains: [
        'Find weekly deals in store and save money!',
        COUPONS_IN_STORE,
        'Get aisle information on products to find them faster in store and save time!',
        'You can even sort the items in your shopping lists by aisle to get a quick shopping path.',
        'Switch back to “Online Ordering Mode” at anytime.',
      ],
      losses: ['Order online and pickup or have your groceries delivered'],
    });
    expect(storeModePoints('Online', 'Weekly Deals', 'Both')).toEqual({
      gains: [
        'Browse exclusive online products.',
        'Find weekly deals and save money!',
        COUPONS_ONLINE,
        'Create custom shopping lists to assist you while shopping.',
        'Checkout online and have your order delivered right to your door or pick up in store.',
        'Switch back to “In-Store Ordering Mode” at anytime.',
      ],
      losses: [],
    });
  });
});

describe('store-mode dialog', () => {
  let storage: TestStorage;
  let previousStorage: WebStorage;
  let steps: string[];
  let previousReload: () => void;

  beforeEach(() => {
    storage = new TestStorage();
    previousStorage = useWebStorage(createTestWebStorage(storage));
    steps = [];
    // Storage is read at the moment of the reload, so the entry shows whether the mode was written
    // first; a later write would leave 'reload with null'.
    previousReload = usePageReload(() => steps.push(`reload with ${storage.getItem('Store_Mode')}`));
  });
  afterEach(() => {
    useWebStorage(previousStorage);
    usePageReload(previousReload);
  });

  async function open(mode: string, DigitalCouponsStatus = 'Both') {
    const fixture = createFixture('<div></div>', class {}, [
      DialogConfigurationStandard,
      TranslationConfiguration.customize({ discounts_name: 'Weekly Deals' }),
      Registration.instance(StoreService, { GetOptions: async () => ({ DigitalCouponsStatus }) }),
    ]);
    await fixture.startPromise;
    // Subscribed before the dialog opens, so no announcement is missed. refresh() publishes
    // without a payload, which is why the tests see 'announced undefined'.
    fixture.container.get(EventBus).subscribe('change-store-mode', (payload) => steps.push(`announced ${payload}`));
    // Not awaited, because this promise settles only when the dialog closes. The helper waits for
    // the title to appear instead.
    const outcome = openDialog(fixture.container.get(IDialogService), Dialogs.StoreMode, mode);
    const $ = (hook: string) => document.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
    await vi.waitFor(() => expect($('store-mode-title')).not.toBeNull());
    return { fixture, outcome, $ };
  }

  it('explains the target mode, stays open on Escape, and "Refresh" stores, announces and reloads', async () => {
    const { fixture, $ } = await open('InStore');
    expect($('store-mode-title')!.textContent!.trim()).toBe('You are switching to "In-Store" Shopping Mode');
    expect($('store-mode-losses')!.textContent).toContain('Order online and pickup');

    // Escape asks the dialog to close, and canDeactivate refuses because cancelling is still
    // false.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Gives a close started by Escape the time to happen; without this turn the next check could
    // pass too early.
    await new Promise((done) => setTimeout(done, 0));
    expect($('store-mode-dialog')).not.toBeNull();

    $('store-mode-refresh')!.click();
    // The click runs refresh() synchronously, so the steps are complete at once, while the
    // 'Refreshing...' text needs a later render and is waited for.
    expect(steps).toEqual(['announced undefined', 'reload with InStore']);
    await vi.waitFor(() => expect($('store-mode-refreshing')?.textContent?.trim()).toBe('Refreshing...'));
    expect($('store-mode-refresh')).toBeNull();

    // The reload would end the dialog; here it is unlocked so the fixture can close it.
    const dialog = CustomElement.for<StoreModeDialog>($('store-mode-dialog')!, { searchParents: true }).viewModel;
    // canDeactivate returns this private field, hence the cast. cancelRefresh() could not set it
    // here, since it returns early once refreshing is true.
    (dialog as unknown as { cancelling: boolean }).cancelling = true;
    await fixture.tearDown();
  });

  it('"Cancel" closes it as cancelled and stores nothing', async () => {
    const { fixture, outcome, $ } = await open('Online');
    expect($('store-mode-title')!.textContent!.trim()).toBe('You are switching to "Online" Shopping Mode');
    // The 'Online' points have an empty losses list, so the section is expected to be absent.
    expect($('store-mode-losses')).toBeNull();
    $('store-mode-cancel')!.click();
    // cancelRefresh() sets cancelling before it asks the controller to cancel, so this close gets
    // past canDeactivate.
    await expect(outcome).resolves.toMatchObject({ status: 'cancel' });
    expect(storage.getItem('Store_Mode')).toBeNull();
    expect(steps).toEqual([]);
    await fixture.tearDown();
  });
});
