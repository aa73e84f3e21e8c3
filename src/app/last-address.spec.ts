/*
 * Drives `LastAddressWins` by hand through three doubles: the address watch reports the shopper's
 * steps, the shell page holds the current address, and the router events are fired with chosen
 * ids. The order of calls is the subject: an address asked for after a navigation's start counts
 * as newer than that navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DI, Registration } from 'aurelia';
import { IRouter, IRouterEvents } from '@aurelia/router';
import { TestAddressWatch, useAddressWatch, type AddressWatch } from '../platform/address-watch';
import { createTestShellPage, useShellPage, type ShellPage, type TestShellPage } from '../platform/shell-page';
import { LastAddressWins } from './last-address';

type Handler = (event: { id: number }) => void;

let page: TestShellPage;
let watch: TestAddressWatch;
let previousPage: ShellPage;
let previousWatch: AddressWatch;

beforeEach(() => {
  page = createTestShellPage();
  watch = new TestAddressWatch();
  previousPage = useShellPage(page);
  previousWatch = useAddressWatch(watch);
});
afterEach(() => {
  useShellPage(previousPage);
  useAddressWatch(previousWatch);
});

function router() {
  const handlers = new Map<string, Handler[]>();
  const events = {
    subscribe: (name: string, handler: Handler) => {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return { dispose: () => undefined };
    },
  };
  const routerDouble = { isNavigating: false, load: vi.fn(async () => true) };
  const container = DI.createContainer();
  container.register(Registration.instance(IRouterEvents, events), Registration.instance(IRouter, routerDouble));
  const stop = container.get(LastAddressWins).start();
  const tell = (name: string, id: number) => handlers.get(`au:router:navigation-${name}`)?.forEach((h) => h({ id }));
  /** The shopper steps the address to `hash`. */
  const ask = (hash: string) => {
    // The address is set before the step, because the step's callback reads the page's hash at
    // that moment.
    page.address = hash;
    watch.step();
  };
  return { router: routerDouble, tell, ask, stop };
}

/**
 * Queued after the zero-delay timer that a failure sets, so that timer has run once this resolves.
 */
const macrotask = () => new Promise((done) => setTimeout(done, 0));

describe('the last address asked for wins', () => {
  // The start of 1 records one ask and the cancel finds two, so category/3 counts as dropped. The
  // error with the same id leaves that standing, and the end of 2 loads it because the page reads
  // "#/".
  it('loads the newer address a failed navigation dropped, once the router put the previous page back', async () => {
    const r = router();
    r.ask('#/search?q=tea');
    r.tell('start', 1);
    r.ask('#/category/3');
    r.tell('cancel', 1);
    r.tell('error', 1);
    page.address = '#/';
    r.tell('start', 2);
    r.tell('end', 2);
    await macrotask();
    expect(r.router.load).toHaveBeenCalledWith('category/3', { historyStrategy: 'replace' });
    r.stop();
  });

  it("lets the dropped address go when the router's put-back is refused, so the next navigation stands", async () => {
    const r = router();
    r.ask('#/search?q=tea');
    r.tell('start', 1);
    r.ask('#/category/3');
    r.tell('cancel', 1);
    r.router.isNavigating = true;
    r.tell('start', 2);
    r.tell('error', 1);
    // The failure's timer fires here, finds the router navigating and leaves the drop pending.
    await macrotask();
    // Navigation 2 started with both asks counted, so its cancel drops nothing new and clears the
    // pending one; otherwise the end of 3 would load category/3 over product/7.
    r.tell('cancel', 2);
    r.router.isNavigating = false;
    // The shopper's own next navigation, driven by the router (no history step of its own).
    page.address = '#/product/7';
    r.tell('start', 3);
    r.tell('end', 3);
    await macrotask();
    expect(r.router.load).not.toHaveBeenCalled();
    r.stop();
  });
});
