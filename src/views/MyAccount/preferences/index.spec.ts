/*
 * Drives the class of the preferences page without rendering it, against a stub account service
 * and a plain user object. The helper builds a container, takes the section from it, and runs the
 * guard and then the load. The tests change the model, save, and compare the model, the user and
 * the state flags. Stub and test share one user object, so what a save writes to it can be read
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { AccountService } from '../../../services/account-service';
import { AuthenticationService } from '../../../services/authentication-service';
import { AccountPreferences } from './index';

async function openSection(save: () => Promise<unknown> = async () => undefined, signedIn = true) {
  // The shared user lacks `IsKosher`.
  const user: Record<string, unknown> = {
    PrefersOrganic: true,
    IsGlutenFree: 'true',
    IsDairyFree: false,
    IsVegan: false,
    IsVegetarian: false,
  };
  const account = { User: user, LoadAccount: vi.fn(async () => user), UpdateNutritionalPreference: vi.fn(save) };
  const container = DI.createContainer();
  container.register(
    Registration.instance(AccountService, account),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => signedIn }),
  );
  const section = container.get(AccountPreferences);
  // For a visitor the guard answers with an address instead of true, so the load is skipped.
  if (section.canLoad() === true) await section.loading();
  return { section, user, account };
}

describe('account preferences', () => {
  it('a visitor signs in first', async () => {
    const { section } = await openSection(undefined, false);
    expect(section.canLoad()).toBe('/login?redirect=myaccount/preferences');
  });

  it('fills the boxes from the user; a save copies back only onto the fields the user has', async () => {
    const { section, user, account } = await openSection();
    expect(section.model).toMatchObject({ PrefersOrganic: true, IsGlutenFree: true, IsKosher: false });
    section.model.IsVegan = true;
    section.model.IsKosher = true;
    await section.updatePreferences();
    expect(account.UpdateNutritionalPreference).toHaveBeenCalledWith(
      expect.objectContaining({ IsVegan: true, IsKosher: true }),
    );
    expect(user.IsVegan).toBe(true);
    expect(user).not.toHaveProperty('IsKosher');
    expect(section.succeeded).toBe(true);
  });

  it('two quick presses send one save; a failure keeps the user as it was and shows no success', async () => {
    let fail!: (error: Error) => void;
    // The first save reaches the service before it yields, so `fail` is already set when the test
    // calls it below.
    const { section, user, account } = await openSection(() => new Promise((_, reject) => (fail = reject)));
    section.model.IsVegan = true;
    const first = section.updatePreferences();
    // Returns at once because `saving` is true. A second request would hang here, since the
    // rejection comes only afterwards.
    await section.updatePreferences();
    fail(new Error('server'));
    await first;
    expect(account.UpdateNutritionalPreference).toHaveBeenCalledOnce();
    expect([section.error, section.succeeded, section.saving, user.IsVegan]).toEqual([true, false, false, false]);
  });
});
