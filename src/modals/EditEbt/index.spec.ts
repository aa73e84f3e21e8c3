/*
 * Opens the EBT dialog through the shared fixture, enters an amount, saves, and checks how the
 * dialog answers. An accepted amount settles the outcome as OK with a number, while a refused one
 * leaves it pending with one message on the field, so those cases finish with Cancel.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { useTestFlags } from '../../flags/testing';
import { Dialogs } from '../../services/dialogs';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import { NEGATIVE_CHARGE } from './index';

// Once loaded here the module stays cached, so a later import of it in this file adds no loading
// time to a test.
beforeAll(async () => {
  await import('../../services/validation');
});
beforeEach(() => useTestFlags());
afterEach(() => closeDialogFixtures());

const open = (SelectedEBTAmount: number | null, MaxCharge = 45.5) =>
  openDialogFixture<number>(Dialogs.EditEbt, { SelectedEBTAmount, MaxCharge }, 'edit-ebt-dialog');

describe('the EBT charge', () => {
  // The limit is inclusive, so 45.5 passes against the default maximum of 45.5.
  it.each([
    ['45.5', 45.5],
    ['0', 0],
    ['12.345', 12.35],
    ['20', 20],
  ])('an entry of %s closes OK with the number %s', async (entry, amount) => {
    const t = await open(10);
    t.type('ebt-charge', entry);
    t.click('ebt-charge-save');
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: amount });
  });

  it('unchanged, it hands back the amount it started with', async () => {
    const t = await open(12.5);
    expect(t.$('ebt-charge-max')!.textContent).toBe('Maximum $45.5');
    t.$('ebt-charge')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: 12.5 });
  });

  // 45.505 equals its maximum as typed but rounds to 45.51, which is above it. The empty entry
  // yields a single message because the rules after then() run only once the earlier ones pass.
  it.each([
    ['45.51', 45.5, 'A maximum EBT charge of 45.5 is allowed for this order'],
    // The charge is rounded to cents: a maximum finer than cents must not be passed by the rounding.
    ['45.505', 45.505, 'A maximum EBT charge of 45.505 is allowed for this order'],
    ['', 45.5, 'is required'],
    ['-1', 45.5, NEGATIVE_CHARGE],
  ])('%s against a maximum of %s is refused with "%s" and the dialog stays open', async (entry, max, message) => {
    const t = await open(10, max);
    t.type('ebt-charge', entry);
    t.click('ebt-charge-save');
    await vi.waitFor(() => expect(t.messagesOf('ebt-charge')).toEqual([message]));
    await tasksSettled();
    expect(t.root()).not.toBeNull();
    t.click('dialog-cancel');
    await expect(t.outcome).resolves.toMatchObject({ status: 'cancel' });
  });
});
