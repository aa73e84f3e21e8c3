import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { CouponService } from '../../services/coupon-service';
import { EventBus, type CouponClipped } from '../../services/event-channels';
import { HttpRequestError } from '../../services/http-error';
import { CLOSE_AFTER_LAST_CLIP_MS, PerProductCouponsDialog } from './index';

const COUPONS = [
  {
    DigitalCouponID: 1,
    OfferID: 'OF-1',
    Brand: 'Oaty',
    OfferShortDescription: '$1 off',
    ProductIDs: [5, 6],
    IsClipped: false,
  },
  {
    DigitalCouponID: 2,
    OfferID: 'OF-2',
    Brand: 'Oaty',
    OfferShortDescription: '50c off',
    ProductIDs: [],
    IsClipped: false,
  },
];

function setUp(clip: (coupon: unknown) => Promise<void> = async () => undefined) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const coupons = {
    GetCouponsByProduct: vi.fn(async () => structuredClone(COUPONS)),
    ClipCoupon: vi.fn(clip),
  };
  const container = DI.createContainer();
  container.register(
    Registration.instance(IDialogController, controller),
    Registration.instance(CouponService, coupons),
  );
  const clipped: CouponClipped[] = [];
  container.get(EventBus).subscribe('coupon-clipped', (event) => clipped.push(event));
  return { dialog: container.get(PerProductCouponsDialog), controller, coupons, clipped };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('per-product coupons', () => {
  it("loads the product's coupons, publishes each clip and closes a while after the last one", async () => {
    const { dialog, controller, coupons, clipped } = setUp();
    await dialog.activate({ Product: { ProductID: 5, Name: 'Oat milk' } });
    expect(coupons.GetCouponsByProduct).toHaveBeenCalledWith(5);

    await dialog.clip(dialog.coupons[0]);
    await dialog.clip(dialog.coupons[0]);
    expect(coupons.ClipCoupon).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LAST_CLIP_MS * 2);
    expect(controller.ok).not.toHaveBeenCalled();

    await dialog.clip(dialog.coupons[1]);
    expect(clipped).toEqual([
      { ProductIDs: [5, 6], DigitalCouponID: 1, ClippedFor: '5' },
      { ProductIDs: [5], DigitalCouponID: 2, ClippedFor: '5' },
    ]);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LAST_CLIP_MS - 1);
    expect(controller.ok).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.ok).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: 'a refusal shows its message',
      error: new HttpRequestError(
        'POST',
        '/digitalcoupon/clipoffer',
        422,
        '',
        '{"type":"x","message":"Offer ended"}',
        new Headers(),
      ),
      message: 'Offer ended',
    },
    {
      name: 'another failure says the clip failed',
      error: new Error('offline'),
      message: 'This coupon could not be clipped.',
    },
  ])('$name, publishes nothing and leaves the coupon to clip again', async ({ error, message }) => {
    const { dialog, clipped } = setUp(async () => {
      throw error;
    });
    await dialog.activate({ Product: { ProductID: 5, Name: 'Oat milk' } });
    await dialog.clip(dialog.coupons[0]);
    expect(dialog.coupons[0]).toMatchObject({ IsClipped: false, clipping: false, error: message });
    expect(clipped).toEqual([]);
  });

  it('closing before the delay stops the pending close', async () => {
    const { dialog, controller } = setUp();
    await dialog.activate({ Product: { ProductID: 5, Name: 'Oat milk' } });
    dialog.coupons.splice(1);
    await dialog.clip(dialog.coupons[0]);
    dialog.deactivate();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LAST_CLIP_MS);
    expect(controller.ok).not.toHaveBeenCalled();
  });
});
