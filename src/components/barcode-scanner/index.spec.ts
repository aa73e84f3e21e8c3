/*
 * Runs the barcode scanner element against a test camera kit, media player, phone bridge and
 * dialog service, and checks when it captures, what it looks up and when its camera area shows.
 * scanner() installs the kit and bridge, mounts the element and returns helpers; tests then feed
 * codes through scan() and bus events through publish(). Capture can be held back by a running
 * lookup, an open product dialog, the 2 s delay after either, or a panel over the page, and many
 * tests overlap these causes. Fake timers are switched on after mounting, before the scan that
 * starts a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import type { Product } from '../../models/product';
import { TestBarcodeScannerKit, useBarcodeScannerKit, type Symbology } from '../../platform/barcode-scanner';
import { TestMediaPlayer, useMediaPlayer } from '../../platform/media-player';
import { TestPhoneBridge, usePhoneBridge, type DevicePlatform } from '../../platform/phone-bridge';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { EventBus, type ChannelName } from '../../services/event-channels';
import { ProductService } from '../../services/product-service';
import { PRODUCT_NOT_FOUND_SOUND } from '../../services/sound-player';

// The product dialog is another element's; the scanner only opens it through the dialog service.
vi.mock('./product-dialog', () => ({ productInfoDialog: async () => class ProductInfoStandIn {} }));

import { productInfoDialog } from './product-dialog';
import { ALIGN_MESSAGE, BarcodeScanner, NOT_AVAILABLE_MESSAGE, RESUME_DELAY_MS } from './index';

const YOGURT = { ProductID: 57, Name: 'Strawberry Yogurt Cups' } as Product;

/** A dialog service whose dialogs stay open until the test closes them. */
class TestDialogs {
  /**
   * Each entry carries its own close function, so a test decides when the closed promise of that
   * dialog settles.
   */
  readonly opened: Array<{ component: unknown; model: unknown; close: () => void }> = [];
  /**
   * When set, open() reports a cancelled dialog whose closed promise never settles, so code that
   * waited for the closing would hang and the camera would not come back.
   */
  declines = false;
  async open({ component, model }: { component: unknown; model: unknown }) {
    if (this.declines) return { wasCancelled: true, dialog: { closed: new Promise(() => {}) } };
    let close!: () => void;
    // A promise runs its executor synchronously, so close is already assigned when the entry is
    // pushed on the next line.
    const closed = new Promise<{ status: 'ok' }>((resolve) => (close = () => resolve({ status: 'ok' })));
    this.opened.push({ component, model, close });
    return { wasCancelled: false, dialog: { closed } };
  }
}

interface Options {
  platform?: DevicePlatform;
  /**
   * Null means a device without a camera. Leaving it out gives a camera with a torch, since a
   * destructuring default replaces undefined but not null.
   */
  camera?: { torch: boolean } | null;
  lookup?: (upc: string) => Promise<Product | null>;
}

/**
 * Replaced by each scanner() call, so tests may read it only after awaiting that call.
 */
let kit: TestBarcodeScannerKit;
let media: TestMediaPlayer;

beforeEach(() => {
  media = new TestMediaPlayer();
  useMediaPlayer(media);
});
afterEach(() => {
  useBarcodeScannerKit(null);
  usePhoneBridge(null);
  useMediaPlayer(null);
  // Several tests fake the timers midway; restoring them here also covers a test that fails before
  // its end.
  vi.useRealTimers();
});

async function scanner({ platform = 'iOS', camera = { torch: true }, lookup = async () => YOGURT }: Options = {}) {
  // The kit and the bridge are put in place before the fixture is created, so the element meets
  // them from its first moment.
  kit = new TestBarcodeScannerKit(true, camera);
  useBarcodeScannerKit(kit);
  usePhoneBridge(new TestPhoneBridge(true, platform));
  const dialogs = new TestDialogs();
  const lookups: string[] = [];
  const pageViews: Array<[string, unknown]> = [];
  const fixture = createFixture(
    '<barcode-scanner if.bind="shown"></barcode-scanner>',
    class {
      /**
       * Bound to the if on the element: setting it to false takes the scanner out of the page and
       * so runs its detaching.
       */
      shown = true;
    },
    [
      BarcodeScanner,
      Registration.instance(IDialogService, dialogs),
      Registration.instance(ProductService, {
        GetProductByUPC: (upc: string) => {
          // Recorded before the lookup answers, so lookups that fail or never settle are counted
          // too.
          lookups.push(upc);
          return lookup(upc);
        },
      }),
      Registration.instance(AnalyticsTracker, {
        sendPageView: (path: string, title: unknown) => pageViews.push([path, title]),
      }),
    ],
  );
  await fixture.startPromise;
  await settle();
  const host = fixture.appHost;
  const vm = CustomElement.for<BarcodeScanner>(host.querySelector('barcode-scanner')!).viewModel;
  const bus = fixture.container.get(EventBus);
  // The cast lets a plain channel name be published without the payload that the typed signature
  // may ask for.
  const publish = (channel: ChannelName) => (bus.publish as (c: ChannelName) => void)(channel);
  const $ = (hook: string) => host.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  // Reads the inline display style, so it tells hidden from shown only for an element that is in
  // the DOM; an absent one throws. Conditional elements such as the torch are checked for null
  // through $ instead.
  const visible = (hook: string) => $(hook)!.style.display !== 'none';
  const scan = async (code: string, symbology: Symbology) => {
    // The kit's answer is true when the scan was taken and false when it was ignored, which is how
    // tests see that capture is paused.
    const taken = kit.scan(code, symbology);
    await settle();
    return taken;
  };
  return { fixture, host, vm, dialogs, lookups, pageViews, publish, $, visible, scan };
}

/**
 * Lets promise chains advance, then the queued Aurelia tasks, then the promises those tasks
 * started. It waits on no timer, so it also works while timers are faked. Six turns is a fixed
 * allowance: a longer chain of awaits in the scanner would need more.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 6; turn++) await Promise.resolve();
  await tasksSettled();
  for (let turn = 0; turn < 6; turn++) await Promise.resolve();
}

/** Lets the resume delay pass (fake timers), then the task that enables capture. */
async function resumeDelay(): Promise<void> {
  // Needs fake timers to be on already, and the delay to have been started under them; a real
  // timeout would not be moved by this.
  vi.advanceTimersByTime(RESUME_DELAY_MS);
  await settle();
}

describe('barcode-scanner set-up', () => {
  it('captures the four symbologies, connects the view with its overlay and turns the camera on', async () => {
    const { visible, $ } = await scanner();
    // Both lists are sorted because the order of the symbologies does not matter; the spread
    // copies the setting so that sorting leaves the original as it was.
    expect([...kit.capture.settings.symbologies].sort()).toEqual(
      ['ean13-upca', 'ean8', 'interleaved-two-of-five', 'upce'].sort(),
    );
    expect(kit.frameSource).toBe(kit.camera);
    expect(kit.camera!.isOn).toBe(true);
    expect(kit.capture.enabled).toBe(true);
    expect(kit.views).toHaveLength(1);
    expect(kit.views[0]!.element).toBe($('scan-camera-view'));
    expect(kit.views[0]!.overlay).toBe(true);
    expect(visible('scan-area')).toBe(true);
    expect($('scan-message')!.textContent).toBe(ALIGN_MESSAGE);
  });

  // The torch needs both conditions: an iOS device and a camera that has one. Android gets no
  // button even when the camera has a torch.
  it.each([
    { platform: 'iOS' as const, torch: true, offered: true },
    { platform: 'iOS' as const, torch: false, offered: false },
    { platform: 'Android' as const, torch: true, offered: false },
  ])('offers the torch on $platform with torch $torch: $offered', async ({ platform, torch, offered }) => {
    const { $ } = await scanner({ platform, camera: { torch } });
    expect($('scan-torch') !== null).toBe(offered);
  });

  it('goes on without a camera', async () => {
    // Replaced so that the message can be asserted without being printed in the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { vm, $ } = await scanner({ camera: null });
    expect(log).toHaveBeenCalledWith('NO CAMERA AVAILABLE');
    expect(kit.frameSource).toBeNull();
    expect(vm.isTorchAvaiable).toBe(false);
    expect($('scan-torch')).toBeNull();
  });

  it('detaching stops listening and switches the camera off', async () => {
    const { fixture } = await scanner();
    fixture.component.shown = false;
    await settle();
    expect(kit.capture.listeners).toHaveLength(0);
    expect(kit.capture.enabled).toBe(false);
    expect(kit.camera!.isOn).toBe(false);
    expect(kit.views[0]!.removed).toBe(true);
  });
});

describe('barcode-scanner lookups', () => {
  // UPC-A and EAN-8 lose their check digit, and EAN-8 is then padded to eleven digits: 96385074
  // becomes 9638507, then 00009638507. UPC-E is expanded first: in 14252611 the body 425261 ends
  // in 1, so 42, 1 and four zeros come before 526, and with number system 1 in front that gives
  // 14210000526. Interleaved 2 of 5 goes through unchanged.
  it.each<{ form: string; code: string; symbology: Symbology; upc: string }>([
    { form: 'UPC-A', code: '036000291452', symbology: 'ean13-upca', upc: '03600029145' },
    { form: 'UPC-E, number system 1', code: '14252611', symbology: 'upce', upc: '14210000526' },
    { form: 'EAN-8', code: '96385074', symbology: 'ean8', upc: '00009638507' },
    { form: 'Interleaved 2 of 5', code: '12345670', symbology: 'interleaved-two-of-five', upc: '12345670' },
  ])('looks a $form scan up in its catalog form', async ({ code, symbology, upc }) => {
    const { lookups, scan } = await scanner();
    expect(await scan(code, symbology)).toBe(true);
    expect(lookups).toEqual([upc]);
  });

  it('opens the product dialog with the address left alone, then resumes 2 s after it closes', async () => {
    const { dialogs, pageViews, scan, visible, $ } = await scanner();
    // Faked before the scan, so the resume timer that starts once the dialog closes is on the
    // clock the test controls.
    vi.useFakeTimers();
    await scan('04252614', 'upce');
    expect(pageViews).toEqual([['/product/57', 'Strawberry Yogurt Cups']]);
    // The close functions are left out of the comparison, as each dialog gets a new one.
    expect(dialogs.opened.map(({ component, model }) => ({ component, model }))).toEqual([
      { component: productInfoDialog, model: { ProductID: 57, DontUpdateRoute: true } },
    ]);
    expect(visible('scan-area')).toBe(false);
    // No scan reaches the lookup while the dialog is open.
    expect(await scan('04252614', 'upce')).toBe(false);

    dialogs.opened[0]!.close();
    await settle();
    expect(visible('scan-area')).toBe(true);
    // The picture returns as soon as the dialog closes, but capture waits for the delay, so a code
    // still in front of the camera is not read again at once.
    expect(kit.capture.enabled).toBe(false);
    await resumeDelay();
    expect(kit.capture.enabled).toBe(true);
    expect($('scan-message')!.textContent).toBe(ALIGN_MESSAGE);
  });

  // A cancelled opening has to lead to the same delayed resume as a closed dialog, though nothing
  // ever reports a closing.
  it('shows the camera again when the product dialog declines to open', async () => {
    const { dialogs, scan, visible } = await scanner();
    dialogs.declines = true;
    vi.useFakeTimers();
    await scan('036000291452', 'ean13-upca');
    expect(visible('scan-area')).toBe(true);
    await resumeDelay();
    expect(kit.capture.enabled).toBe(true);
  });

  // An empty answer and a rejected lookup must end alike: message, sound, no dialog and the same 2
  // s pause.
  it.each([
    { case: 'nothing is found', lookup: async () => null },
    {
      case: 'the lookup fails',
      lookup: async () => {
        throw new Error('503');
      },
    },
  ])('says so and plays the error sound when $case, ignoring scans for 2 s', async ({ lookup }) => {
    const { dialogs, lookups, scan, $ } = await scanner({ lookup });
    vi.useFakeTimers();
    await scan('99999999999', 'ean13-upca');
    expect($('scan-message')!.textContent).toBe(NOT_AVAILABLE_MESSAGE);
    expect(media.played).toEqual([PRODUCT_NOT_FOUND_SOUND]);
    expect(dialogs.opened).toEqual([]);

    // At 1999 ms the pause still holds: the scan is refused and the count of lookups stays at one.
    vi.advanceTimersByTime(RESUME_DELAY_MS - 1);
    await settle();
    expect(await scan('036000291452', 'ean13-upca')).toBe(false);
    expect(lookups).toHaveLength(1);

    await resumeDelay();
    expect($('scan-message')!.textContent).toBe(ALIGN_MESSAGE);
    expect(await scan('036000291452', 'ean13-upca')).toBe(true);
    expect(lookups).toHaveLength(2);
  });

  it('does nothing more once the page is left during a lookup', async () => {
    // Assigned when the scan calls the lookup, so the test can answer after the element has gone.
    let answer!: (product: Product | null) => void;
    const { fixture, dialogs, scan } = await scanner({ lookup: () => new Promise((resolve) => (answer = resolve)) });
    await scan('036000291452', 'ean13-upca');
    fixture.component.shown = false;
    await settle();
    // The product arrives after detaching; opening its dialog now would put it over whatever page
    // the shopper went to.
    answer(YOGURT);
    await settle();
    expect(dialogs.opened).toEqual([]);
  });
});

describe('barcode-scanner camera visibility', () => {
  // Each row gives a sequence of events and the state after the last one. The menu outranks the
  // cart: while it is open, a closing cart leaves the camera hidden, and once it has closed the
  // cart decides again.
  it.each<{ case: string; events: ChannelName[]; shown: boolean }>([
    { case: 'the cart opens', events: ['cart-opened'], shown: false },
    { case: 'the cart opens and closes', events: ['cart-opened', 'cart-closed'], shown: true },
    { case: 'the main menu opens', events: ['show-main-menu'], shown: false },
    {
      case: 'the store selector opens and closes',
      events: ['show-store-selector', 'hide-store-selector'],
      shown: true,
    },
    // Closing the cart does not bring the camera back while the menu is open.
    {
      case: 'menu open, cart opens and closes',
      events: ['show-main-menu', 'cart-opened', 'cart-closed'],
      shown: false,
    },
    // Once the menu has closed, the cart hides the camera again.
    {
      case: 'after the menu, the cart opens',
      events: ['show-main-menu', 'hide-main-menu', 'cart-opened'],
      shown: false,
    },
    {
      case: 'after the menu, the cart opens and closes',
      events: ['show-main-menu', 'hide-main-menu', 'cart-opened', 'cart-closed'],
      shown: true,
    },
  ])('$case: camera shown $shown, capturing exactly then', async ({ events, shown }) => {
    const { publish, visible } = await scanner();
    // All events go out before rendering settles, so the result must depend on their order and not
    // on a render in between.
    for (const event of events) publish(event);
    await settle();
    expect(visible('scan-area')).toBe(shown);
    expect(kit.capture.enabled).toBe(shown);
  });

  // Two causes overlap: the pause runs out while the cart is open, so capture stays off. Closing
  // the cart then enables it without a further 2 s, because the pause is already over.
  it('does not capture behind the cart when the 2 s after "Product not available" end', async () => {
    const { publish, scan } = await scanner({ lookup: async () => null });
    vi.useFakeTimers();
    await scan('99999999999', 'ean13-upca');
    publish('cart-opened');
    await resumeDelay();
    expect(kit.capture.enabled).toBe(false);
    publish('cart-closed');
    await settle();
    expect(kit.capture.enabled).toBe(true);
  });

  // The rows cover the three stages in which scans are held back. A cart that opens and closes
  // during one of them must not end it early.
  it.each<{ case: string; lookup?: () => Promise<Product | null>; during: 'lookup' | 'dialog' | 'wait' }>([
    { case: 'the 2 s after "Product not available"', lookup: async () => null, during: 'wait' },
    { case: 'an open product dialog', during: 'dialog' },
    { case: 'a running lookup', during: 'lookup' },
  ])('opening and closing the cart during $case lets no scan through', async ({ lookup, during }) => {
    let answer: ((product: Product | null) => void) | null = null;
    const { dialogs, lookups, publish, scan, visible } = await scanner({
      lookup: during === 'lookup' ? () => new Promise((resolve) => (answer = resolve)) : lookup,
    });
    vi.useFakeTimers();
    await scan('036000291452', 'ean13-upca');
    publish('cart-opened');
    publish('cart-closed');
    await settle();
    expect(kit.capture.enabled).toBe(false);
    // Only the dialog hides the camera area itself; during a lookup or the wait the picture stays
    // and just the capture is off.
    expect(visible('scan-area')).toBe(during !== 'dialog');
    expect(await scan('012345678905', 'ean13-upca')).toBe(false);
    // The one entry belongs to the first scan, with its check digit dropped; the second code did
    // not reach the lookup.
    expect(lookups).toEqual(['03600029145']);

    // The pause ends as it would have without the cart: capture comes back 2 s after it.
    if (during === 'lookup') answer!(null);
    if (during === 'dialog') dialogs.opened[0]!.close();
    await settle();
    // Ending the lookup or the dialog only starts the 2 s; in the wait case they have been running
    // since the failure. No fake time has passed yet, so capture is off in all three.
    expect(kit.capture.enabled).toBe(false);
    await resumeDelay();
    expect(kit.capture.enabled).toBe(true);
    expect(visible('scan-area')).toBe(true);
  });

  it('a product dialog closing behind the open cart leaves the camera hidden until the cart closes', async () => {
    const { dialogs, publish, visible } = await scanner();
    vi.useFakeTimers();
    kit.scan('036000291452', 'ean13-upca');
    await settle();
    publish('cart-opened');
    dialogs.opened[0]!.close();
    await settle();
    await resumeDelay();
    // The delay has run out, yet the open cart alone keeps both the picture and the capture off.
    expect([visible('scan-area'), kit.capture.enabled]).toEqual([false, false]);
    publish('cart-closed');
    await settle();
    expect([visible('scan-area'), kit.capture.enabled]).toEqual([true, true]);
  });

  it('switches the torch on and off, and off when the camera hides', async () => {
    const { $, publish } = await scanner();
    // Queried anew on each call, so the checks do not hold on to an element that rendering may
    // have replaced.
    const torch = () => $('scan-torch')!;
    const state = () => [
      torch().getAttribute('aria-pressed'),
      torch().querySelector('svg')!.getAttribute('aria-label'),
    ];
    expect(state()).toEqual(['false', 'Flash off']);
    torch().click();
    await settle();
    expect(state()).toEqual(['true', 'flash-on']);
    expect(kit.camera!.desiredTorchState).toBe('on');
    torch().click();
    await settle();
    expect(kit.camera!.desiredTorchState).toBe('off');
    // The torch is turned on once more and the cart opens before anything settles; hiding the
    // camera has to reset both the camera's torch and the pressed state of the button.
    torch().click();
    publish('cart-opened');
    await settle();
    expect(kit.camera!.desiredTorchState).toBe('off');
    expect(state()).toEqual(['false', 'Flash off']);
  });
});
