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
  bus.subscribe('activate-cart-loader', () => log.push('activate'));
  bus.subscribe('deactivate-cart-loader', () => log.push('deactivate'));
  const dialog = container.get(CartRefreshDialog);
  dialog.activate(callback ? { callback } : null);
  dialog.attached();
  return { dialog, controller, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cart refresh', () => {
  it('counts down once a second and refreshes once at the end', async () => {
    const callback = vi.fn(async () => undefined);
    const { dialog, controller, log } = open(callback);
    expect(dialog.canDeactivate()).toBe(false);
    await vi.advanceTimersByTimeAsync(9000);
    expect(dialog.secondsLeft).toBe(1);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(callback).toHaveBeenCalledOnce();
    expect(log).toEqual(['activate', 'deactivate']);
    expect(controller.cancel).toHaveBeenCalledOnce();
    expect(dialog.canDeactivate()).toBe(true);
  });

  it('"Refresh" waits for the reload and stops the countdown', async () => {
    let finish!: () => void;
    const callback = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { dialog, controller, log } = open(callback);
    const refreshing = dialog.refresh();
    void dialog.refresh();
    await vi.advanceTimersByTimeAsync(20000);
    expect(log).toEqual(['activate']);
    expect(controller.cancel).not.toHaveBeenCalled();
    finish();
    await refreshing;
    expect(callback).toHaveBeenCalledOnce();
    expect(log).toEqual(['activate', 'deactivate']);
    expect(controller.cancel).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'without a callback it closes at once', callback: undefined },
    { name: 'a failed reload still closes it', callback: () => Promise.reject(new Error('offline')) },
  ])('$name', async ({ callback }) => {
    const { dialog, controller, log } = open(callback);
    await dialog.refresh();
    expect(log.at(-1)).toBe('deactivate');
    expect(controller.cancel).toHaveBeenCalledOnce();
  });
});
