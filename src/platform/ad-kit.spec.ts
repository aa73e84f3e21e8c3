/*
 * Runs BrowserAdKitPlatform against plain objects cast to a window, so no global AdKit is needed.
 * A kit is followed from create through start to publish, with a page lacking the constructor and
 * an initialize that throws as the failing cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAdKitPlatform, type AdKitStartOptions } from './ad-kit';

describe('BrowserAdKitPlatform', () => {
  it('has no kit when the page provides none', () => {
    expect(new BrowserAdKitPlatform({} as Window & typeof globalThis).create()).toBeNull();
  });

  it("starts the page's kit with its own option names and hands its add-to-list items on", async () => {
    const initialize = vi.fn(async () => undefined);
    const page = {
      AdKit: class {
        initialize = initialize;
      },
    } as unknown as Window & typeof globalThis;
    const platform = new BrowserAdKitPlatform(page);
    const kit = platform.create()!;
    const onAddToList = vi.fn();
    const options: AdKitStartOptions = {
      appId: 'APP-A',
      advertiserId: '77',
      zonePlacements: { ZA: 'ad-adapted-zone' },
      environment: 'development',
      onZoneRefresh: () => undefined,
      onAddToList,
    };
    await kit.start(options);
    // The mock is typed without parameters, so its recorded call must be cast before the first
    // argument can be read.
    const given = (initialize.mock.calls[0] as unknown[])[0] as any;
    expect(given).toMatchObject({
      appId: 'APP-A',
      advertiserId: '77',
      zonePlacements: { ZA: 'ad-adapted-zone' },
      environment: 'development',
    });
    // The page's kit calls onAddToListTriggered while the caller supplied onAddToList, so the
    // wrapper has to pass the items across the two names.
    given.onAddToListTriggered([{ product_sku: '1', product_title: 'Tea' }]);
    expect(onAddToList).toHaveBeenCalledWith([{ product_sku: '1', product_title: 'Tea' }]);
    platform.publish(kit);
    expect(platform.published()).toBe(kit);
  });

  it('a failing kit fails the start', async () => {
    const page = {
      AdKit: class {
        /**
         * This throws synchronously, but start is async, so its caller gets a rejected promise
         * instead.
         */
        initialize() {
          throw new Error('bad app id');
        }
      },
    } as unknown as Window & typeof globalThis;
    const kit = new BrowserAdKitPlatform(page).create()!;
    await expect(
      kit.start({
        appId: 'x',
        advertiserId: '1',
        zonePlacements: {},
        environment: 'production',
        onZoneRefresh: () => undefined,
        onAddToList: () => undefined,
      }),
    ).rejects.toThrow('bad app id');
  });
});
