/*
 * Mounts the message box in an Aurelia fixture with a controller double, hands it two price
 * changes through `activate` and compares the rendered list text. The test stores its clean-up in
 * `tearDown`, which the `afterEach` hook runs and clears, so the fixture goes away even when an
 * assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { UpdateProductsMessageBoxDialog } from './index';

let tearDown: (() => Promise<void>) | null = null;
afterEach(async () => {
  await tearDown?.();
  tearDown = null;
});

describe('the changed-prices message', () => {
  it('shows each old and new price as money', async () => {
    const controller = { ok: vi.fn() };
    const fixture = createFixture(
      '<update-products-message-box view-model.ref="box"></update-products-message-box>',
      class {
        box!: UpdateProductsMessageBoxDialog;
      },
      [UpdateProductsMessageBoxDialog, Registration.instance(IDialogController, controller)],
    );
    await fixture.startPromise;
    tearDown = () => fixture.tearDown() as Promise<void>;
    // Called by hand, since no dialog service is there to pass the model.
    fixture.component.box.activate([
      { Name: 'Bananas', OldPrice: 3.49, NewPrice: 2.99 },
      { Name: 'Milk', OldPrice: 4, NewPrice: 4.5 },
    ]);
    // Rendering is queued, so the list is read only after the tasks have run.
    await tasksSettled();
    const lines = [...fixture.appHost.querySelectorAll('.dialog-list li')].map((li) =>
      li.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(lines).toEqual(['Bananas: $3.49 $2.99', 'Milk: $4.00 $4.50']);
  });
});
