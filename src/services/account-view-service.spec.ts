/*
 * Checks that loading and saving a user keep the account service's current user right, with only
 * the HTTP layer faked. Both services come from one container, so what the view service changes
 * shows up on `account.User`. Loads get a prepared reply, while an account update stays pending
 * until the test settles it, which lets a test look at the state between request and answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { FeatureFlagClient } from '../flags/feature-flag-client';
import { useTestFlags } from '../flags/testing';
import { MetadataEntry } from '../models/metadata-entry';
import type { User } from '../models/user';
import { createTestWebStorage, useWebStorage } from '../platform/web-storage';
import { AccountService } from './account-service';
import { AccountViewService } from './account-view-service';
import { HttpService } from './http-service';
import { FakeHttpService } from './testing/fake-http-service';

/** Holds the account update's answer until the test lets it go. */
class HeldHttpService extends FakeHttpService {
  /**
   * Until a PUT has been made both handles do nothing, so a test must start the save before it
   * settles it.
   */
  release: (answer: unknown) => void = () => undefined;
  refuse: (error: unknown) => void = () => undefined;

  override put<T = unknown>(selector: number, path: string, body?: unknown): Promise<T> {
    // The base call is kept for its record in `calls` and `lines()`; its own result is dropped. A
    // second PUT would replace both handles and leave the first promise pending.
    void super.put(selector, path, body);
    return new Promise<T>((resolve, reject) => {
      this.release = resolve as (answer: unknown) => void;
      this.refuse = reject;
    });
  }
}

let http: HeldHttpService;
let account: AccountService;
let service: AccountViewService;

const signedIn = (): User => ({
  UserID: 1001,
  FirstName: 'Robin',
  Email: 'shopper@demo.example',
  PhoneNumber: null,
  HomeStore: null,
});

beforeEach(async () => {
  await useTestFlags();
  useWebStorage(createTestWebStorage());
  http = new HeldHttpService();
  const container = DI.createContainer();
  // Registered before the first `get`, because the services resolve their dependencies while they
  // are being constructed.
  container.register(Registration.instance(HttpService, http));
  account = container.get(AccountService);
  service = container.get(AccountViewService);
});

describe('loading the user', () => {
  it('makes the fetched user current, with the flags evaluated for it, before resolving', async () => {
    const evaluated = vi.spyOn(FeatureFlagClient, 'initializeWithUser');
    http.answer('GET', '/account/user', signedIn());

    const user = await service.LoadUser();

    // One request only: making the user current sends nothing to the account API again.
    expect(http.lines()).toEqual(['GET /account/user']);
    expect(user).toMatchObject({ UserID: 1001 });
    expect(account.User).toBe(user);
    expect(evaluated).toHaveBeenCalledWith(user);
  });
});

describe('saving the user', () => {
  // Mixes fields the update carries, booleans held as text, and fields that must stay out of the
  // body.
  const edited = (): User =>
    ({
      ...signedIn(),
      PhoneNumber: '5035550199',
      WantsNewsletter: 'true',
      IsSubscribedToSMS: 'false',
      Metadata: [new MetadataEntry('LastOrderFeedbackViewed', '5005')],
      ShoppingLists: [{ ShoppingListID: 301 }],
      AccountCredit: 7.5,
    }) as unknown as User;

  it('sends only the account fields, the texts "true" and "false" as booleans', async () => {
    account.User = signedIn();
    // Not awaited, since the save would wait for the held answer. The PUT goes out synchronously,
    // so its body can be read on the next line.
    const saving = service.UpdateUser(edited());

    expect(http.lines()).toEqual(['PUT /account']);
    const body = http.calls[0].body as Record<string, unknown>;
    expect(body).toMatchObject({
      FirstName: 'Robin',
      PhoneNumber: '5035550199',
      WantsNewsletter: true,
      IsSubscribedToSMS: false,
      Metadata: [{ Key: 'LastOrderFeedbackViewed', Value: '5005' }],
    });
    // `toMatchObject` ignores extra properties, so the absent ones need their own check.
    for (const field of ['UserID', 'HomeStore', 'ShoppingLists', 'AccountCredit'])
      expect(body).not.toHaveProperty(field);
    http.release({ HaveOfflineTransactions: true });
    await saving;
  });

  it.each([
    { name: 'a list as a new list', metadata: [new MetadataEntry('LastOrderFeedbackViewed', '5005')] },
    { name: 'a missing list as an empty one', metadata: null },
  ])('copies $name', async ({ metadata }) => {
    const user = { ...signedIn(), Metadata: metadata } as unknown as User;

    const saving = service.UpdateUser(user);

    const sent = (http.calls[0].body as { Metadata: unknown }).Metadata;
    expect(sent).toEqual(metadata ?? []);
    // Equal content is not enough: the sent list must be another array than the user's own. For
    // null metadata the expected value is `[]`.
    expect(sent).not.toBe(metadata);
    http.release({});
    await saving;
  });

  it("makes the edited user current only once the server accepted it, and resolves with the server's answer", async () => {
    const before = signedIn();
    account.User = before;
    const user = edited();

    const saving = service.UpdateUser(user);
    // Gives queued microtasks a turn while the PUT is still pending; the old user must still be
    // current.
    await Promise.resolve();
    expect(account.User).toBe(before);

    http.release({ HaveOfflineTransactions: true });
    await expect(saving).resolves.toEqual({ HaveOfflineTransactions: true });
    expect(account.User).toBe(user);
  });

  it('leaves the current user as it was when the server refuses', async () => {
    const before = signedIn();
    account.User = before;
    const refusal = new Error('422 invalid_phone');

    const saving = service.UpdateUser(edited());
    // The rejection leaves `UpdateUser` at its first await, so `SetUser` is never reached and the
    // same error object comes out.
    http.refuse(refusal);

    await expect(saving).rejects.toBe(refusal);
    expect(account.User).toBe(before);
  });
});
