import { describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { DialogConfigurationStandard, IDialogController, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { RatingTipInfo } from '../../models/rating-tip-info';
import { Dialogs, openDialog } from '../../services/dialogs';
import { OrderService } from '../../services/order-service';
import { PaymentService } from '../../services/payment-service';
import { RateTipDialog } from './index';

const order = (fields: Partial<RatingTipInfo>) => Object.assign(new RatingTipInfo(), { OrderID: 81, ...fields });

function doubles(log: string[], failRating = false) {
  return [
    Registration.instance(OrderService, {
      RateOrder: vi.fn(async (rating: unknown) => {
        log.push(`rate ${JSON.stringify(rating)}`);
        if (failRating) throw new Error('server');
      }),
    }),
    Registration.instance(PaymentService, {
      TipDriver: vi.fn(async (id: unknown, tip: unknown) => void log.push(`tip ${id} ${tip}`)),
    }),
  ];
}

function open(info: RatingTipInfo, failRating = false) {
  const log: string[] = [];
  const controller = {
    ok: vi.fn(async () => void log.push('ok')),
    cancel: vi.fn(async () => void log.push('cancel')),
  };
  const container = DI.createContainer();
  container.register(Registration.instance(IDialogController, controller), ...doubles(log, failRating));
  const dialog = container.get(RateTipDialog);
  dialog.activate({ Model: info });
  return { dialog, log };
}

describe('rate and tip', () => {
  it.each([
    ['driver rating only', order({ IsAbleToRateDriver: true }), '4', '', ['rate {"OrderID":81,"DriverScore":4}', 'ok']],
    [
      'picker rating and tip',
      order({ IsAbleToRatePicker: true, IsAbleToTip: true }),
      '5',
      '3.5',
      ['rate {"OrderID":81,"PickerScore":5}', 'tip 81 3.5', 'ok'],
    ],
    ['tip only', order({ IsAbleToTip: true }), '', '2', ['tip 81 2', 'ok']],
  ])('"Send" with %s sends what is allowed and closes with OK', async (_case, info, stars, tip, expected) => {
    const { dialog, log } = open(info);
    dialog.rating = stars;
    dialog.tip = tip;
    await dialog.send();
    expect(log).toEqual(expected);
  });

  it('cannot send before a rating is chosen or with a negative tip', async () => {
    const { dialog, log } = open(order({ IsAbleToRateDriver: true, IsAbleToTip: true }));
    dialog.tip = '2';
    expect(dialog.canSend).toBe(false);
    dialog.rating = '3';
    dialog.tip = '-1';
    expect(dialog.canSend).toBe(false);
    await dialog.send();
    expect(log).toEqual([]);
  });

  it.each([
    [
      'rating and tip allowed',
      order({ IsAbleToRateDriver: true, IsAbleToTip: true }),
      ['rate {"OrderID":81}', 'tip 81 0', 'cancel'],
    ],
    ['only the tip allowed', order({ IsAbleToTip: true }), ['tip 81 0', 'cancel']],
    ['only rating allowed', order({ IsAbleToRatePicker: true }), ['rate {"OrderID":81}', 'cancel']],
  ])('dismissing with %s sends an empty rating and a zero tip, then cancels', async (_case, info, expected) => {
    const { dialog, log } = open(info);
    await dialog.dismiss();
    expect(log).toEqual(expected);
  });

  it('Escape counts as a dismissal; a failed send keeps it open with an error', async () => {
    const escaped = open(order({ IsAbleToTip: true }));
    expect(escaped.dialog.canDeactivate({ status: 'cancel' } as never)).toBe(false);
    await vi.waitFor(() => expect(escaped.log).toEqual(['tip 81 0', 'cancel']));
    expect(escaped.dialog.canDeactivate()).toBe(true);

    const failing = open(order({ IsAbleToRateDriver: true }), true);
    failing.dialog.rating = '2';
    await failing.dialog.send();
    expect(failing.log).toEqual(['rate {"OrderID":81,"DriverScore":2}']);
    expect(failing.dialog.errorText).not.toBeNull();
    expect(failing.dialog.busy).toBe(false);
  });

  it('the shopper picks stars and a tip in the dialog and sends them', async () => {
    const log: string[] = [];
    const { startPromise, container, tearDown } = createFixture('<div></div>', class {}, [
      DialogConfigurationStandard,
      ...doubles(log),
    ]);
    await startPromise;
    const outcome = openDialog(container.get(IDialogService), Dialogs.RateTip, {
      Model: order({ IsAbleToRateDriver: true, IsAbleToTip: true }),
    });
    await vi.waitFor(() => expect(document.querySelector('[data-e2e="rate-tip-star-4"]')).not.toBeNull());
    const send = document.querySelector<HTMLButtonElement>('[data-e2e="dialog-ok"]')!;
    expect(send.disabled).toBe(true);
    document.querySelector<HTMLInputElement>('[data-e2e="rate-tip-star-4"]')!.click();
    const tip = document.querySelector<HTMLInputElement>('[data-e2e="rate-tip-amount"]')!;
    tip.value = '1.25';
    tip.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(send.disabled).toBe(false));
    send.click();
    await expect(outcome).resolves.toMatchObject({ status: 'ok' });
    expect(log).toEqual(['rate {"OrderID":81,"DriverScore":4}', 'tip 81 1.25']);
    await tearDown();
  });
});
