/*
 * Mounts the home-screen tile grid with a fixed list of tiles and checks which ones show, what
 * element each becomes and what a click does. The `tiles` helper stubs the store, mode, dialog and
 * router services and records router loads, opened windows and opened dialogs. Dialog state sits
 * in variables shared by the tests, so a test can close the store selector itself after opening
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { IRouter } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import type { HomeScreenTile } from '../../models/mobile-settings';
import { Dialogs, type DialogComponent } from '../../services/dialogs';
import { StoreModeService, type StoreMode } from '../../services/store-mode-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { MobileTiles } from './index';

/**
 * The list mixes modes, kinds and addresses, so one set serves all the tests. The order matters,
 * because the grid is expected to keep it.
 */
const TILES: HomeScreenTile[] = [
  { Type: 'StoreLocatorTile', Name: 'Change store', IconCode: 'e0c8', ShoppingModeToDisplayFor: 'Both' },
  { Type: 'SaleItemsTile', Name: 'Weekly deals', URL: '#/discounts', ShoppingModeToDisplayFor: 'Online' },
  { Type: 'ShopperIDTile', Name: 'Member card', URL: '#/shopperid', ShoppingModeToDisplayFor: 'InStore' },
  {
    Type: 'ExternalURLTile',
    Name: 'Recipes',
    URL: 'https://recipes.example/',
    ImageURL: '/pictures/recipes.png?w=${width}',
    ShoppingModeToDisplayFor: 'Both',
  },
  { Type: 'ExternalURLTile', Name: 'Trap', URL: 'javascript:alert(1)', ShoppingModeToDisplayFor: 'Both' },
  { Type: 'DigitalCircularTile', Name: 'Flyer', URL: 'https://flyer.example/', ShoppingModeToDisplayFor: 'Both' },
];

let opened: Array<{ component: DialogComponent; model: unknown }>;
/**
 * Assigned when the stub opens a dialog; calling it before then would fail.
 */
let closeDialog: () => void;

beforeEach(async () => {
  await useTestFlags();
  opened = [];
});
// Removes the `openWindow` spy, so the calls one test records don't reach the next.
afterEach(() => vi.restoreAllMocks());

async function tiles({ mode = 'Online' as StoreMode, flags = {} as Record<string, boolean> } = {}) {
  await useTestFlags(flags);
  const loads: string[] = [];
  const dialogs = {
    // Mimics an opened dialog whose `closed` promise stays pending until the test calls
    // `closeDialog`. The promise executor runs at once, so that function is ready as soon as the
    // dialog opens.
    open: async ({ component, model }: { component: DialogComponent; model: unknown }) => {
      opened.push({ component, model });
      const closed = new Promise((done) => (closeDialog = () => done({ status: 'cancel' })));
      return { wasCancelled: false, dialog: { closed } };
    },
  };
  // Replaced with a no-op, so clicks are recorded without opening a window.
  const openWindow = vi.spyOn(Utilities, 'openWindow').mockImplementation(() => undefined);
  const fixture = createFixture('<mobile-tiles model.bind="widget"></mobile-tiles>', { widget: { Type: 'x' } }, [
    MobileTiles,
    Registration.instance(StoreService, { GetMobileSettings: async () => ({ AppHomeScreenTiles: TILES }) }),
    Registration.instance(StoreModeService, { GetMode: () => mode }),
    Registration.instance(IDialogService, dialogs),
    Registration.instance(IRouter, { load: (route: string) => loads.push(route) }),
  ]);
  await fixture.startPromise;
  // `bind` starts the settings request without returning its promise, so the fixture's start does
  // not wait for the tiles.
  await tasksSettled();
  const host = fixture.appHost;
  // Matches on part of the text, because an icon's character may stand before the name. An unknown
  // name gives undefined despite the assertion.
  const tile = (name: string) =>
    [...host.querySelectorAll<HTMLElement>('[data-e2e="mobile-tile"]')].find((el) => el.textContent!.includes(name))!;
  const names = () =>
    [...host.querySelectorAll('[data-e2e="mobile-tile"]')].map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
  return { host, tile, names, loads, openWindow };
}

describe('mobile-tiles', () => {
  // Tiles marked "Both" appear in each row; "Weekly deals" and "Member card" swap with the mode.
  // The icon code "e0c8" is drawn as the character with that code point.
  it.each([
    { mode: 'Online' as const, shown: ['\ue0c8 Change store', 'Weekly deals', 'Recipes', 'Trap', 'Flyer'] },
    { mode: 'InStore' as const, shown: ['\ue0c8 Change store', 'Member card', 'Recipes', 'Trap', 'Flyer'] },
  ])('shows the tiles of store mode $mode and of both, in the server order', async ({ mode, shown }) => {
    const { names } = await tiles({ mode });
    expect(names()).toEqual(shown);
  });

  it('draws safe links only: web links open a new window without opener, hostile ones are buttons', async () => {
    const { tile } = await tiles();
    const recipes = tile('Recipes');
    expect(recipes.tagName).toBe('A');
    expect([recipes.getAttribute('href'), recipes.getAttribute('target'), recipes.getAttribute('rel')]).toEqual([
      'https://recipes.example/',
      '_blank',
      'noopener noreferrer',
    ]);
    // The `${width}` in the tile list is literal text inside single quotes, and the component's
    // rules fill it in with 150.
    expect(recipes.querySelector('img')!.getAttribute('src')).toBe('/pictures/recipes.png?w=150');
    // A link to one of our own pages keeps its hash address and gets no `target`, so it stays in
    // the same window.
    expect([tile('Weekly deals').getAttribute('href'), tile('Weekly deals').getAttribute('target')]).toEqual([
      '#/discounts',
      null,
    ]);
    // A `javascript:` address never reaches the page as a link: the tile is drawn as a button
    // without an `href`.
    expect(tile('Trap').tagName).toBe('BUTTON');
    expect(tile('Trap').hasAttribute('href')).toBe(false);
  });

  it('acts by the tile kind and never follows the link itself', async () => {
    const { tile, loads, openWindow } = await tiles({ flags: { 'home-screen-tiles-update-manager': false } });
    const clicks = ['Weekly deals', 'Recipes', 'Trap', 'Flyer'].map((name) => {
      // Without `cancelable`, `defaultPrevented` would remain false even though the handler
      // prevents the default.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      tile(name).dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(clicks).toEqual([true, true, true, true]);
    // The router receives "#/discounts" without its leading "#/".
    expect(loads).toEqual(['discounts']);
    // "Recipes" alone opens a window: "Trap" leads to no action, and the circular's flag is off
    // here.
    expect(openWindow.mock.calls).toEqual([['https://recipes.example/', false]]);
  });

  it('opens the digital circular only while its flag is on', async () => {
    const { tile, openWindow } = await tiles({ flags: { 'home-screen-tiles-update-manager': true } });
    tile('Flyer').click();
    expect(openWindow.mock.calls).toEqual([['https://flyer.example/', false]]);
  });

  it('opens the store selector, not as a first choice, and gives the focus back to the tile', async () => {
    const { tile } = await tiles();
    const changeStore = tile('Change store');
    changeStore.focus();
    changeStore.click();
    await tasksSettled();
    expect(opened).toEqual([{ component: Dialogs.StoreSelect, model: { FirstTime: false } }]);
    // Takes the focus off the tile first; otherwise the final check would pass even if nothing
    // gave it back.
    (document.activeElement as HTMLElement | null)?.blur();
    closeDialog();
    // A timer runs after the pending promise callbacks, which gives the component's `finally`
    // block time to restore the focus.
    await new Promise((done) => setTimeout(done, 0));
    expect(document.activeElement).toBe(changeStore);
  });
});
