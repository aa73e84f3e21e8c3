/*
 * Mounts the rewards section with a fixed shopper and store and checks when the member number may
 * appear as text. `openSection` swaps in a test barcode renderer, starts the fixture, calls
 * `loading` and returns the drawn section with its number element, if there is one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../../flags/testing';
import type { User } from '../../../models/user';
import { TestBarcodeRenderer, useBarcodeRenderer } from '../../../platform/barcode-renderer';
import { AccountService } from '../../../services/account-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { StoreService } from '../../../services/store-service';
import { settleScreen } from '../../../services/testing/settling';
import { PlumwiseRewardsSection } from './index';

const tearDowns: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs the steps in the order they were added: the previous barcode renderer comes back first,
  // then the fixture is torn down.
  for (const t of tearDowns.splice(0)) await t();
  document.body.replaceChildren();
});

const MEMBER: User = { UserID: 7, FirstName: 'Robin', LoyaltyID: '4400001001', BarcodeLoyaltyID: '4400001001' };

async function openSection(store: Record<string, unknown>, user: User = MEMBER) {
  await useTestFlags();
  const previous = useBarcodeRenderer(new TestBarcodeRenderer());
  tearDowns.push(() => void useBarcodeRenderer(previous));
  const fixture = createFixture('<account-plumwise-rewards></account-plumwise-rewards>', {}, [
    PlumwiseRewardsSection,
    Registration.instance(AccountService, { LoadAccount: vi.fn(async () => user), GetUser: vi.fn(async () => user) }),
    Registration.instance(StoreService, { GetOptions: vi.fn(async () => store) }),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => true }),
  ]);
  await fixture.startPromise;
  tearDowns.push(() => fixture.tearDown() as Promise<void>);
  const host = fixture.appHost.querySelector('account-plumwise-rewards')!;
  // The fixture has no router to call `loading`, so it is called by hand. Settling afterwards lets
  // the user and store reach the view.
  await CustomElement.for<PlumwiseRewardsSection>(host).viewModel.loading();
  await settleScreen();
  const section = host.querySelector<HTMLElement>('[data-e2e="account-rewards"]')!;
  return { section, number: section.querySelector('[data-e2e="rewards-member-number"]') };
}

describe('the rewards card section', () => {
  // Only a setting of true hides the number; a store without the setting prints it like one set to
  // false.
  it.each([
    ['shows the number', { SensitiveLoyaltyField: false }, true],
    ['lacks the setting', {}, true],
    ['treats the number as sensitive', { SensitiveLoyaltyField: true }, false],
  ])('a store that %s: whether the member number is printed follows', async (_, store, printed) => {
    const { section, number } = await openSection(store);
    // A missing element reads as null. The next check covers the whole section, so a hidden number
    // may not turn up elsewhere in its text either.
    expect(number?.textContent ?? null).toBe(printed ? '4400001001' : null);
    expect(section.textContent!.includes('4400001001')).toBe(printed);
  });

  it('a shopper without a number is sent to the store, whatever the setting', async () => {
    // This user has no loyalty number at all, so the invitation must win over the sensitive
    // setting.
    const { section } = await openSection({ SensitiveLoyaltyField: true }, { UserID: 8 });
    expect(section.textContent).toContain('Please contact the store to join the rewards program.');
  });
});
