/*
 * Drives the cart-refresh dialog's countdown, reload and closing on fake timers, without rendering
 * it. `open` plays the framework's part by calling `activate` and then `attached`, which starts
 * the interval. The log records the loader events in order, so a test can tell a reload still
 * running (only "activate") from one that has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IDialogController } from '@aurelia/dialog';
import { EventBus } from '../../services/event-channels';
import { CartRefreshDialog } from './index';

function open(callback?: () => Promise<unknown>) {
  const controller = { ok: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const container = DI.createContainer();
  container.register(Registration.instance(IDialogController, controller));
  const log: string[] = [];
  const bus = container.get(EventBus);
  // Subscribed before the dialog starts, so that no loader event is missed.
  bus.subscribe('activate-cart-loader', () => log.push('activate'));
  bus.subscribe('deactivate-cart-loader', () => log.push('deactivate'));
  const dialog = container.get(CartRefreshDialog);
  dialog.activate(callback ? { callback } : null);
  dialog.attached();
  return { dialog, controller, log };
}

beforeEach(() => {
  // Must come before `open`: `attached` has to call the fake `setInterval` for the tests to
  // advance it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cart refresh', () => {
  it('shows 10 on opening, ends at 0 and refreshes by itself 11 seconds after opening, once', async () => {
    const callback = vi.fn(async () => undefined);
    const { dialog, controller, log } = open(callback);
    expect(dialog.secondsLeft).toBe(10);
    expect(dialog.canDeactivate()).toBe(false);
    // Ten ticks take the count from 10 to 0, but none of them finds it at 0 beforehand; the
    // eleventh does and refreshes.
    await vi.advanceTimersByTimeAsync(10000);
    expect(dialog.secondsLeft).toBe(0);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(callback).toHaveBeenCalledOnce();
    // Five more seconds would bring five more refreshes if the interval were still running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(callback).toHaveBeenCalledOnce();
    expect(log).toEqual(['activate', 'deactivate']);
    expect(controller.cancel).toHaveBeenCalledOnce();
    expect(dialog.canDeactivate()).toBe(true);
  });

  it('"Refresh" at 4 stops the count and refreshes once, twice pressed or not, after the reload', async () => {
    let finish!: () => void;
    // The reload stays pending until `finish` is called, which holds the dialog in its refreshing
    // state.
    const callback = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { dialog, controller, log } = open(callback);
    await vi.advanceTimersByTimeAsync(6000);
    expect(dialog.secondsLeft).toBe(4);
    const refreshing = dialog.refresh();
    // The second press returns at once because `refreshing` is already set, so the callback is not
    // called again.
    void dialog.refresh();
    // Far longer than the 4 seconds left: a countdown still running would have moved on from 4.
    await vi.advanceTimersByTimeAsync(20000);
    expect(dialog.secondsLeft).toBe(4);
    expect(log).toEqual(['activate']);
    expect(controller.cancel).not.toHaveBeenCalled();
    finish();
    await refreshing;
    expect(callback).toHaveBeenCalledOnce();
    expect(log).toEqual(['activate', 'deactivate']);
    expect(controller.cancel).toHaveBeenCalledOnce();
  });

  it('without a callback it shows the loader and closes at once', async () => {
    const { dialog, controller, log } = open();
    await dialog.refresh();
    expect(log).toEqual(['activate', 'deactivate']);
    expect(controller.cancel).toHaveBeenCalledOnce();
  });

  it('a failed reload keeps it open, says so and offers "Refresh" again', async () => {
    const callback = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const { dialog, controller, log } = open(callback);
    // The rejection is caught inside `refresh`, so this await resolves and the failure shows only
    // in the dialog's state.
    await dialog.refresh();
    expect(controller.cancel).not.toHaveBeenCalled();
    expect(dialog.canDeactivate()).toBe(false);
    expect(dialog.failed).toBe(true);
    expect(dialog.refreshing).toBe(false);
    // The loader is taken down after a failure too; otherwise it would stay up over the dialog
    // that offers the retry.
    expect(log).toEqual(['activate', 'deactivate']);
    await dialog.refresh();
    expect(callback).toHaveBeenCalledTimes(2);
    expect(dialog.failed).toBe(false);
    expect(controller.cancel).toHaveBeenCalledOnce();
  });
});
