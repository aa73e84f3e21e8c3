/*
 * Opens the carts-conflict dialog through the dialog service and clicks its rendered buttons, so
 * the template's hooks, the component and the outcome handed to the opener are checked together.
 * The buttons are looked up in the whole document, so each test tears its fixture down when it is
 * done.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDialogService, DialogConfigurationStandard } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { Dialogs, openDialog } from '../../services/dialogs';

async function open() {
  const fixture = createFixture('<div></div>', class {}, [DialogConfigurationStandard]);
  await fixture.startPromise;
  const outcome = openDialog<string>(fixture.container.get(IDialogService), Dialogs.Cart, null);
  await vi.waitFor(() => expect(document.querySelector('[data-e2e="cart-conflict-dialog"]')).not.toBeNull());
  // The outcome travels inside an object: returned bare from an async function, it would make
  // `open` wait for a close that no button has triggered yet.
  return { outcome, tearDown: fixture.tearDown };
}

describe('carts conflict', () => {
  it.each([
    ['keep-server-cart', 'saveservercart'],
    ['keep-device-cart', 'saveanonymouscart'],
    ['merge-carts', 'mergecarts'],
  ])('%s closes with OK and the action the server takes (%s, lower-cased)', async (hook, action) => {
    const { outcome, tearDown } = await open();
    document.querySelector<HTMLButtonElement>(`[data-e2e="${hook}"]`)!.click();
    const closed = await outcome;
    expect(closed.status).toBe('ok');
    expect(String(closed.value).toLowerCase()).toBe(action);
    await tearDown();
  });

  it('can be cancelled, without a choice', async () => {
    const { outcome, tearDown } = await open();
    document.querySelector<HTMLButtonElement>('[data-e2e="dialog-cancel"]')!.click();
    await expect(outcome).resolves.toMatchObject({ status: 'cancel' });
    await tearDown();
  });
});
