/**
 * The page's enforced policy in chromium: what the app adds runs (chain snippets, chain colours), what nobody
 * vouched for does not, and no other site can show the storefront in a frame.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, SCREENS, rootShown, startStorefront, type Storefront } from './harness';

// The tests share one storefront, so chain settings or violation reports left by one can reach the
// next. The report lists are compared exactly, which means that a stray report fails a later test.
describe('the page policy in chromium', () => {
  let sf: Storefront;
  let otherSite: Server;
  let otherOrigin: string;

  beforeAll(async () => {
    sf = await startStorefront({ mode: 'device' });
    // Another site, on another port of this machine: a page that frames the storefront's checkout.
    otherSite = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(
        `<!doctype html><title>Another site</title>` +
          `<iframe id="framed" src="${sf.url}/#/checkout" width="800" height="600"></iframe>`,
      );
    });
    // Port 0 lets the system pick a free port, so the number can be read from address() only once
    // the server is listening. A different port is enough to make this another origin for the
    // browser.
    await new Promise<void>((listening) => otherSite.listen(0, '127.0.0.1', listening));
    otherOrigin = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((closed) => otherSite?.close(closed));
    await sf?.close();
  });

  it.each(SCREENS)(
    'at $screen size the chain snippets run under the nonce, and one that throws does not stop the next',
    async ({ viewport }) => {
      // The inline header snippet creates snippetRuns before it throws, and the footer snippet
      // pushes to that array, so the result shows both that the second ran and that it ran after
      // the first. The "var own" would become a window property in an ordinary top-level script.
      await sf.admin('PATCH', '/__demo/chain', {
        Header:
          '<script src="/assets/chains/b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e/header.js"></script>' +
          '<script>var own = "first"; window.snippetRuns = [own]; throw new Error("first snippet fails");</script>',
        Footer: '<script>window.snippetRuns.push("second");</script>',
      });
      try {
        const { page } = await sf.newPage({ viewport });
        const errors: string[] = [];
        // Attached before goto, since the snippet throws while the page is loading.
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(sf.url + '/');
        expect(await rootShown(page)).toBe('chain-app');
        await page.waitForFunction(() => (window as any).demoChainHeaderScript === true);
        await page.waitForFunction(() => (window as any).snippetRuns?.length === 2);
        expect(await page.evaluate(() => (window as any).snippetRuns)).toEqual(['first', 'second']);
        // A snippet's own variables stay its own, as in a function body.
        expect(await page.evaluate(() => 'own' in window)).toBe(false);
        // Exactly one error is wanted: the provoked one has to surface, and nothing else may fail
        // beside it.
        expect(errors).toEqual([expect.stringContaining('first snippet fails')]);
      } finally {
        // In "finally", so that a failed check does not leave the throwing snippet in place for
        // the following tests.
        await sf.admin('POST', '/__demo/reset');
      }
    },
  );

  it.each(SCREENS)(
    'at $screen size the chain colours apply under the nonce, with nothing reported',
    async ({ viewport }) => {
      const { page } = await sf.newPage({ viewport });
      await page.goto(sf.url + '/');
      expect(await rootShown(page)).toBe('chain-app');
      // A style element is never visible, so the default wait for visibility would time out; being
      // attached is enough.
      await page.waitForSelector('style#chain-colours', { state: 'attached' });
      const colours = await page.evaluate(() => {
        // A throwaway element shows what the colour class really yields after the cascade, without
        // depending on where the page happens to use it.
        const probe = document.createElement('div');
        probe.className = 'primary-background';
        document.body.append(probe);
        const background = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return {
          primary: getComputedStyle(document.documentElement).getPropertyValue('--chain-primary').trim(),
          background,
        };
      });
      // The demo chain's primary colour, and its lighter shade on the colour classes.
      expect(colours).toEqual({ primary: '#336699', background: 'rgb(77, 121, 166)' });
      expect(await sf.takeViolations()).toEqual([]);
    },
  );

  // Each row holds a name, an action and the directive expected in the report. The action is sent
  // to the page as source text by evaluate, so it cannot use variables of this file.
  it.each([
    [
      'an inline script without the nonce',
      () => {
        const script = document.createElement('script');
        script.text = 'window.hostileRan = true;';
        document.head.append(script);
      },
      'script-src-elem',
    ],
    [
      'a style element without the nonce',
      () => {
        const style = document.createElement('style');
        style.textContent = 'body { display: none !important; }';
        document.head.append(style);
      },
      'style-src-elem',
    ],
    [
      'a style attribute in markup',
      () => {
        const box = document.createElement('div');
        // The attribute has to come from parsed markup: styles set through the element's style
        // object in script are not subject to this directive.
        box.innerHTML = '<a href="#" id="hostile-cover" style="position: fixed; inset: 0; z-index: 99999">x</a>';
        document.body.append(box);
      },
      'style-src-attr',
    ],
  ])('%s is refused, and the refusal is reported (provoked on purpose)', async (_what, hostile, directive) => {
    const { page } = await sf.newPage({ viewport: PHONE });
    await page.goto(sf.url + '/');
    await rootShown(page);
    await page.evaluate(hostile);
    // All three effects are checked in each case; those the case did not try simply hold.
    // hostileRan is unset when the script was refused, hence the fallback to false.
    expect(await page.evaluate(() => (window as any).hostileRan ?? false)).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    const cover = await page.$('#hostile-cover');
    // The element itself is let in and only its style attribute is ignored, so its position falls
    // back to the default "static".
    if (cover) expect(await cover.evaluate((el) => getComputedStyle(el).position)).toBe('static');
    const reports = await sf.takeViolations();
    expect(reports.map((r) => r['effective-directive'])).toEqual([directive]);
  });

  it.each(SCREENS)(
    'at $screen size another site that frames "#/checkout" shows nothing of it',
    async ({ viewport }) => {
      const { page } = await sf.newPage({ viewport });
      await page.goto(otherOrigin + '/');
      const frameElement = await page.waitForSelector('#framed');
      // The framed document never becomes the app's page: the browser shows its own error page instead.
      await expect
        .poll(async () => (await frameElement.contentFrame())?.url() ?? '', { timeout: 10_000 })
        .not.toBe('about:blank');
      // Read only after the URL has left about:blank; on that initial document both checks below
      // would pass before anything had been loaded.
      const frame = (await frameElement.contentFrame())!;
      expect(frame.url().startsWith(sf.url)).toBe(false);
      expect(await frame.evaluate(() => document.querySelector('#app-host, [data-root]') !== null)).toBe(false);
      // The refusal is reported to the storefront (provoked on purpose).
      await expect
        .poll(async () => (await sf.admin<unknown[]>('GET', '/__demo/csp-reports')).length, { timeout: 5_000 })
        .toBeGreaterThan(0);
      // The poll above only looks at the report list, as the browser sends reports in its own
      // time; they are taken once at least one has arrived.
      const reports = await sf.takeViolations();
      expect(reports.map((r) => r['effective-directive'])).toEqual(['frame-ancestors']);
    },
  );
});
