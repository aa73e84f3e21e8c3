/*
 * Tests the aisle map at two levels: the pin arithmetic in `pinSpot` directly, and the whole
 * dialog opened through the dialog service. Canvas contexts, picture loading and gestures are
 * replaced by doubles that `beforeEach` installs and `afterEach` takes out again. `open` mounts
 * the dialog and returns helpers; a test then settles the pictures in the order it wants and
 * compares the recorded drawing calls and the visible state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { DialogConfigurationStandard, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { settings } from '../../env/settings';
import { createTestHostPage } from '../../platform/host-page';
import { TestGestures, useGestures, type Gestures } from '../../platform/gestures';
import { TestImages, useImages, type ImageLoader } from '../../platform/images';
import { Dialogs, HORIZONTALLY_CENTRED, openDialog } from '../../services/dialogs';
import { StoreService } from '../../services/store-service';
import { PIN_ICON_URL, pinSpot } from './index';

describe('where the pin goes', () => {
  const ICON = { width: 20, height: 30 };
  // The first case has a horizontal factor of 800 / 400 = 2 and a vertical one of 500 / 1000 =
  // 0.5, so the point (400, 250) scales to (200, 500) and the icon's corner lands at (180, 470).
  // In the last case (4, 6) halves to (2, 3), and subtracting the icon's size gives negative
  // coordinates, which are kept and not clamped.
  it.each([
    {
      name: 'a map as wide as its container is tall, stretched on each axis apart',
      pin: [400, 250],
      map: { width: 800, height: 500 },
      box: { width: 400, height: 1000 },
      spot: { x: 400 / 2 - 20, y: 250 / 0.5 - 30 },
    },
    {
      name: 'a map of the container size: the icon ends on the point',
      pin: [100, 60],
      map: { width: 300, height: 200 },
      box: { width: 300, height: 200 },
      spot: { x: 80, y: 30 },
    },
    {
      name: 'a point near the top-left corner: the icon is partly off the canvas',
      pin: [4, 6],
      map: { width: 800, height: 500 },
      box: { width: 400, height: 250 },
      spot: { x: -18, y: -27 },
    },
  ])('$name', ({ pin, map, box, spot }) => {
    expect(pinSpot(pin[0], pin[1], map, box, ICON)).toEqual(spot);
  });

  // `pinSpot` answers null here instead of coordinates that would be NaN or rest on an unknown
  // icon size.
  it.each([
    { name: 'no point', pin: [null, 10], icon: ICON },
    { name: 'a point that is not a number', pin: [Number.NaN, 10], icon: ICON },
    { name: 'an icon without a size', pin: [10, 10], icon: { width: 0, height: 0 } },
  ])('none for $name', ({ pin, icon }) => {
    const size = { width: 100, height: 100 };
    expect(pinSpot(pin[0], pin[1], size, size, icon)).toBeNull();
  });
});

/** A 2-D context double: records each drawing call and each setting, naming pictures and canvases. */
class RecordingContext {
  /**
   * Settings and drawing calls share one list, so a test also checks their order: a blend mode
   * counts only for what is drawn after it.
   */
  readonly calls: unknown[][] = [];
  private composite = 'source-over';
  private fill = '#000000';
  constructor(private readonly names: (source: unknown) => string) {}
  get globalCompositeOperation() {
    return this.composite;
  }
  set globalCompositeOperation(value: string) {
    this.composite = value;
    this.calls.push(['globalCompositeOperation', value]);
  }
  get fillStyle() {
    return this.fill;
  }
  set fillStyle(value: string) {
    this.fill = value;
    this.calls.push(['fillStyle', value]);
  }
  drawImage(source: unknown, ...at: number[]) {
    this.calls.push(['drawImage', this.names(source), ...at]);
  }
  fillRect(...area: number[]) {
    this.calls.push(['fillRect', ...area]);
  }
}

const MAP_URL = '/assets/maps/old-mill.svg';
const BOX = { width: 400, height: 250 };
/**
 * Keyed by canvas, so the drawing on the visible map and on the off-screen icon can be checked
 * apart. It is replaced before each test.
 */
let contexts: Map<HTMLCanvasElement, RecordingContext>;
let pictures: TestImages;
let previousImages: ImageLoader;
let gestures: TestGestures;
let previousGestures: Gestures;

const nameOf = (source: unknown): string => {
  // Any canvas other than the one with the id `mapcanvas` is taken for the off-screen icon.
  if (source instanceof HTMLCanvasElement) return source.id === 'mapcanvas' ? 'map canvas' : 'tinted icon';
  return String((source as { picture?: string }).picture);
};

beforeEach(() => {
  settings.reset(createTestHostPage());
  // This colour comes back as the `fillStyle` expected of the tinted icon.
  settings.set('secondaryColor', '#1f3a5f');
  contexts = new Map();
  // A plain function, not an arrow, because `this` has to be the canvas whose context is asked
  // for.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // Repeated calls on one canvas return the same recorder, as a browser returns the same
    // context, so its calls add up in one list.
    if (!contexts.has(this)) contexts.set(this, new RecordingContext(nameOf));
    return contexts.get(this) as unknown as CanvasRenderingContext2D;
  } as never);
  pictures = new TestImages();
  previousImages = useImages(pictures);
  gestures = new TestGestures();
  previousGestures = useGestures(gestures);
});

afterEach(() => {
  vi.restoreAllMocks();
  useImages(previousImages);
  useGestures(previousGestures);
  // Removes dialog elements left in the page by a test that failed before its own tear-down;
  // otherwise the next test's document-wide queries could find them.
  document.body.innerHTML = '';
});

/** Opens the dialog over a store whose settings `options` gives, with its map container at `BOX`. */
async function open(options: () => Promise<unknown>, model: unknown = { pinX: 400, pinY: 250 }) {
  const fixture = createFixture('<div></div>', class {}, [
    DialogConfigurationStandard,
    Registration.instance(StoreService, { GetOptions: options }),
  ]);
  await fixture.startPromise;
  const outcome = openDialog(fixture.container.get(IDialogService), Dialogs.AisleMap, model);
  const $ = (hook: string) => document.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  await vi.waitFor(() => expect($('aisle-map')).not.toBeNull(), { timeout: 5000 });
  const container = $('aisle-map')!;
  // The dialog reads these sizes only when it draws, and the tests settle the pictures after
  // `open` returns, so defining them on the mounted element is early enough.
  Object.defineProperty(container, 'clientWidth', { value: BOX.width });
  Object.defineProperty(container, 'clientHeight', { value: BOX.height });
  const settle = async () => {
    // Loading passes through several awaits in a row (the settings, an extra turn, both pictures).
    // Ten microtask turns let that chain run on, and `tasksSettled` then lets the template catch
    // up with the new state.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    await tasksSettled();
  };
  await settle();
  const canvas = document.getElementById('mapcanvas') as HTMLCanvasElement;
  // A canvas that was never asked for a context has no recorder, which reads as no drawing.
  const drawn = () => contexts.get(canvas)?.calls ?? [];
  // Takes the first recorder of another canvas, which is enough because one drawing makes at most
  // one tinted icon.
  const tinted = () => [...contexts].find(([element]) => element !== canvas)?.[1].calls ?? [];
  return { $, container, canvas, drawn, tinted, settle, outcome, tearDown: () => fixture.tearDown() };
}

const storeWithMap = () => Promise.resolve({ AisleMapURL: MAP_URL });

/** The map stretched to the container, then the plain and the tinted icon with its lower-right on the point. */
const MAP_AND_PIN = (icon: { width: number; height: number }) => {
  // With a 24 by 36 icon, 400 / 2 - 24 gives x = 176 and 250 / 2 - 36 gives y = 89.
  const x = 400 / (800 / BOX.width) - icon.width;
  const y = 250 / (500 / BOX.height) - icon.height;
  return [
    ['drawImage', MAP_URL, 0, 0, BOX.width, BOX.height],
    ['drawImage', PIN_ICON_URL, x, y],
    ['globalCompositeOperation', 'color'],
    ['drawImage', 'tinted icon', x, y],
    ['globalCompositeOperation', 'source-over'],
  ];
};

describe('aisle-map dialog', () => {
  it.each([
    { name: 'the map first, the icon later', order: ['map', 'icon'] },
    { name: 'the icon first, the map later', order: ['icon', 'map'] },
  ])('draws once both pictures have loaded: $name', async ({ order }) => {
    const t = await open(storeWithMap);
    // Both requests are out before either picture has settled, so the loads run side by side.
    expect(pictures.requested).toEqual([PIN_ICON_URL, MAP_URL]);
    const settleOne = (which: string) =>
      which === 'map' ? pictures.loaded(MAP_URL, 800, 500) : pictures.loaded(PIN_ICON_URL, 24, 36);

    settleOne(order[0]);
    await t.settle();
    // One picture alone must not draw: without the icon's size the pin cannot be placed.
    expect(t.drawn()).toEqual([]);
    expect(t.$('aisle-map-loading')).not.toBeNull();

    settleOne(order[1]);
    await t.settle();
    expect(t.drawn()).toEqual(MAP_AND_PIN({ width: 24, height: 36 }));
    // `source-atop` limits the colour fill to the pixels the icon has already painted; with the
    // default mode the fill would cover the whole 24 by 36 rectangle.
    expect(t.tinted()).toEqual([
      ['drawImage', PIN_ICON_URL, 0, 0],
      ['globalCompositeOperation', 'source-atop'],
      ['fillStyle', '#1f3a5f'],
      ['fillRect', 0, 0, 24, 36],
      ['globalCompositeOperation', 'source-over'],
    ]);
    // The canvas takes the window's size, while the map on it is stretched to the container's size
    // only.
    expect({ width: t.canvas.width, height: t.canvas.height }).toEqual({
      width: window.innerWidth,
      height: window.innerHeight,
    });
    expect(t.$('aisle-map-loading')).toBeNull();
    expect(t.container.dataset.state).toBe('drawn');
    await t.tearDown();
  });

  it('draws nothing and leaves no spinner when the map fails to load', async () => {
    const t = await open(storeWithMap);
    pictures.loaded(PIN_ICON_URL, 24, 36);
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pictures.failed(MAP_URL);
    await t.settle();
    expect(t.drawn()).toEqual([]);
    expect(t.$('aisle-map-loading')).toBeNull();
    expect(t.container.dataset.state).toBe('failed');
    expect(t.$('aisle-map-missing')?.textContent?.trim()).toBe('The store map is not available.');
    expect(logged).toHaveBeenCalled();
    await t.tearDown();
  });

  it('says the map is not available when the map has no size to stretch', async () => {
    const t = await open(storeWithMap);
    pictures.loaded(PIN_ICON_URL, 24, 36);
    // The load itself succeeds here. `drawAisleMap` turns the zero size down before its first
    // drawing call, so the state becomes `failed`.
    pictures.loaded(MAP_URL, 0, 0);
    await t.settle();
    expect(t.drawn()).toEqual([]);
    expect(t.container.dataset.state).toBe('failed');
    expect(t.$('aisle-map-missing')).not.toBeNull();
    await t.tearDown();
  });

  it.each([
    { name: 'an icon that fails to load', icon: 'fails', model: { pinX: 400, pinY: 250 } },
    { name: 'a product without a pin point', icon: 'loads', model: { pinX: null, pinY: null } },
  ])('draws the map without a pin for $name', async ({ icon, model }) => {
    const t = await open(storeWithMap, model);
    if (icon === 'fails') pictures.failed(PIN_ICON_URL);
    else pictures.loaded(PIN_ICON_URL, 24, 36);
    pictures.loaded(MAP_URL, 800, 500);
    await t.settle();
    // The single call shows that the pin is skipped entirely, while the state still counts as
    // drawn.
    expect(t.drawn()).toEqual([['drawImage', MAP_URL, 0, 0, BOX.width, BOX.height]]);
    expect(t.container.dataset.state).toBe('drawn');
    await t.tearDown();
  });

  it('loads nothing for a store without a map, and says so', async () => {
    const t = await open(() => Promise.resolve({ AisleMapURL: null }));
    // The icon is not requested either, because the missing map address ends the work before both
    // loads.
    expect(pictures.requested).toEqual([]);
    expect(t.$('aisle-map-loading')).toBeNull();
    expect(t.$('aisle-map-missing')).not.toBeNull();
    await t.tearDown();
  });

  it('shows the spinner while the store settings are read', async () => {
    // Assigned when the dialog asks for the store settings, which has happened by the time `open`
    // returns.
    let answer!: (options: unknown) => void;
    const t = await open(() => new Promise((done) => (answer = done)));
    expect(t.$('aisle-map-loading')).not.toBeNull();
    expect(pictures.requested).toEqual([]);
    answer({ AisleMapURL: MAP_URL });
    await t.settle();
    expect(pictures.requested).toEqual([PIN_ICON_URL, MAP_URL]);
    await t.tearDown();
  });

  it('is named, centred horizontally only, zooms its map container and closes on the overlay', async () => {
    const t = await open(storeWithMap);
    const dialog = document.querySelector('dialog')!;
    expect(dialog.classList.contains(HORIZONTALLY_CENTRED)).toBe(true);
    expect(t.canvas.getAttribute('role')).toBe('img');
    expect(t.canvas.getAttribute('aria-label')).toMatch(/aisle map/i);

    gestures.play(t.container, { kind: 'pinch', scale: 3 }, { kind: 'pinchend', scale: 3 });
    expect(t.container.style.transform).toBe('translate3d(0px, 0px, 0px) scale3d(3, 3, 1)');

    // A press inside the dialog's content does not close it; one on the overlay does.
    t.canvas.click();
    // The click bubbles up to the dialog element, but its target is the canvas, and only a press
    // whose target is the overlay closes.
    await t.settle();
    expect(document.querySelector('[data-e2e="aisle-map-dialog"]')).not.toBeNull();
    // Dispatched on the dialog element itself, so target and overlay are the same; closing passes
    // no value, hence the undefined below.
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect(t.outcome).resolves.toEqual({ status: 'ok', value: undefined });
    // Detaching must release the gesture handling that was set up on the container.
    expect(gestures.attached.has(t.container)).toBe(false);
    await t.tearDown();
  });

  it('draws nothing when it closes before the pictures arrive', async () => {
    const t = await open(storeWithMap);
    document.querySelector<HTMLElement>('[data-e2e="aisle-map-close"]')!.click();
    await t.outcome;
    // The pictures arrive after detaching has cleared `shown`, so the pending work stops before it
    // draws.
    pictures.loaded(PIN_ICON_URL, 24, 36);
    pictures.loaded(MAP_URL, 800, 500);
    await t.settle();
    expect(t.drawn()).toEqual([]);
    await t.tearDown();
  });
});
