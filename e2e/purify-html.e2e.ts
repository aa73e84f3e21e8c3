/**
 * Hostile markup through the real HTML sanitiser in chromium: the sanitised markup is put into a live page, its
 * handlers get the chance to fire, and a trap on the page (`window.__pwned`) must stay unset. A control run
 * with the raw markup shows the trap does spring when script runs. The sanitised markup goes into a page served
 * under the storefront's page policy, which must refuse nothing of it: the sanitiser, not the policy, stops it.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileMarkupLeft } from './harness';
import { openPolicyPage, policyViolations } from './policy-page';

const SANITISER = fileURLToPath(new URL('../src/services/html-sanitiser.ts', import.meta.url));
const APP = 'https://shop.test/';
/** A page on the app's origin whose content an outsider controls (an uploaded CMS file, say). */
const APP_PAGE = `${APP}cms/uploaded.html`;
const EMBED = 'https://embed.example.net/video/42';
const SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-presentation';

const HOSTILE: [string, string][] = [
  ['a script tag', '<p>hi</p><script>window.__pwned = "script"</script>'],
  ['an onerror handler', '<img src="x:broken" onerror="window.__pwned = \'onerror\'">'],
  ['a handler after a removed script', '<script>1</script><img src="x:broken" onerror="window.__pwned = \'after\'">'],
  ['an ontoggle handler', '<details open ontoggle="window.__pwned = \'toggle\'"><summary>s</summary></details>'],
  ['an autofocus handler', '<input autofocus onfocus="window.__pwned = \'focus\'">'],
  ['a javascript: link', '<a href="javascript:void(window.__pwned = \'link\')">go</a>'],
  ['a disguised javascript: link', '<a href=" JaVa&#x09;ScRiPt:void(window.__pwned = \'link2\')">go</a>'],
  ['a data: frame', '<iframe src="data:text/html,<script>parent.__pwned = \'data\'</script>"></iframe>'],
  ['a javascript: frame', '<iframe src="javascript:void(parent.__pwned = \'jsframe\')"></iframe>'],
  ['a frame of the app origin', `<iframe src="${APP_PAGE}"></iframe>`],
  ['a srcdoc frame', '<iframe srcdoc="<img src=x:broken onerror=parent.__pwned=\'srcdoc\'>"></iframe>'],
  [
    'an https frame that also has srcdoc',
    `<iframe src="${EMBED}" srcdoc="<img src=x:broken onerror=parent.__pwned='srcdoc2'>"></iframe>`,
  ],
  ['SVG with a script', '<svg><script>window.__pwned = "svg"</script><circle r="4"></circle></svg>'],
  ['SVG with onload', '<svg onload="window.__pwned = \'svgload\'"><circle r="4"></circle></svg>'],
  [
    'an SVG javascript: link',
    '<svg><a xlink:href="javascript:void(window.__pwned = \'svglink\')"><text>t</text></a></svg>',
  ],
  ['namespace confusion', '<math><mtext><table><mglyph><style><img src="x:broken" onerror="window.__pwned = 1">'],
  ['a noscript breakout', '<noscript><p title="</noscript><img src=x:broken onerror=window.__pwned=1>">'],
  [
    'object and embed',
    '<object data="data:text/html,<script>parent.__pwned=1</script>"></object>' +
      '<embed src="data:image/svg+xml,<svg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22top.__pwned=1%22/>">',
  ],
];

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  const result = await build({
    entryPoints: [SANITISER],
    bundle: true,
    format: 'iife',
    globalName: 'Sanitiser',
    write: false,
    platform: 'browser',
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0].text;
  browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
});

/** The app's (empty) page with the sanitiser, under the page policy unless a control run asks for none. */
async function freshPage(underPolicy = true): Promise<Page> {
  const page = await browser.newPage();
  // Nothing leaves the machine: every request is refused, except the app's own (empty) page, served here so
  // the page has a real origin, as the app has. A frame that shares it could reach into the page.
  await page.route('**/*', (route) => route.abort());
  await page.route(APP_PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<script>parent.__pwned = "same-origin frame"</script>' }),
  );
  if (underPolicy) {
    await openPolicyPage(page, {
      url: APP,
      html: '<!doctype html><head><script src="/sanitiser.js"></script></head><body></body>',
      scripts: { '/sanitiser.js': bundle },
      embedHosts: [new URL(EMBED).host],
    });
  } else {
    await page.route(APP, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }));
    await page.goto(APP);
    await page.addScriptTag({ content: bundle });
  }
  // The library loads on first use; until then markup comes back as escaped text, which would prove nothing.
  await page.evaluate(() => (window as any).Sanitiser.loadSanitiser());
  return page;
}

/**
 * Puts markup into the live page (sanitised unless told otherwise), clicks its links, waits for its frames to
 * load (at most 2 s) and then gives its handlers a moment to fire.
 */
async function insert(page: Page, markup: string, sanitise = true): Promise<string> {
  const inserted = await page.evaluate(
    async ({ markup, sanitise }) => {
      const sanitiser = (window as any).Sanitiser;
      const html: string = sanitise ? sanitiser.sanitizeHtml(markup, 'iFrame') : markup;
      // Chromium reports the handlers and style elements of the hostile markup as refused already while the
      // sanitiser parses it into its inert document (nothing runs there); what counts is what the live page
      // refuses of the sanitised markup, so the record starts again once those reports are in.
      const violations: string[] | undefined = (window as any).__policyViolations;
      if (violations) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        violations.length = 0;
      }
      // A contextual fragment runs scripts on insertion, unlike innerHTML: the harder test.
      const fragment = document.createRange().createContextualFragment(html);
      const framesLoaded = [...fragment.querySelectorAll('iframe')].map(
        (frame) =>
          new Promise((resolve) => {
            frame.addEventListener('load', resolve, { once: true });
            setTimeout(resolve, 2000);
          }),
      );
      const host = document.createElement('div');
      host.append(fragment);
      document.body.append(host);
      for (const link of host.querySelectorAll('a')) link.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await Promise.all(framesLoaded);
      return html;
    },
    { markup, sanitise },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  return inserted;
}

const trap = (page: Page) => page.evaluate(() => (window as any).__pwned);

describe('purifyHtml in chromium', () => {
  it.each([
    ['a handler', '<img src="x:broken" onerror="window.__pwned = \'control\'">'],
    ['a link', '<a href="javascript:void(window.__pwned = \'control\')">go</a>'],
    ['an SVG link', '<svg><a xlink:href="javascript:void(window.__pwned = \'control\')"><text>t</text></a></svg>'],
    [
      'a srcdoc frame',
      `<iframe sandbox="${SANDBOX}" srcdoc="<img src=x:broken onerror=parent.__pwned='control'>"></iframe>`,
    ],
    ['a frame of the app origin', `<iframe sandbox="${SANDBOX}" src="${APP_PAGE}"></iframe>`],
  ])('springs the trap with raw markup of %s on a page without the policy (control)', async (_case, markup) => {
    const page = await freshPage(false);
    await insert(page, markup, false);
    expect(await trap(page)).toBeTruthy();
    await page.close();
  });

  it.each(HOSTILE)('runs nothing of %s, and leaves the policy nothing to refuse', async (_case, markup) => {
    const page = await freshPage();
    await insert(page, markup);
    expect(await trap(page)).toBeUndefined();
    // Taken out, not merely kept from running.
    expect(await hostileMarkupLeft(page, 'body')).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
    await page.close();
  });

  it('keeps an https embed frame, sandboxed, without srcdoc', async () => {
    const page = await freshPage();
    await insert(
      page,
      `<p>Watch</p><iframe src="${EMBED}" sandbox="allow-top-navigation allow-scripts" srcdoc="<b>x</b>" ` +
        'allowfullscreen width="560" height="315"></iframe>',
    );
    const frame = await page.evaluate(() => {
      const element = document.querySelector('iframe');
      return (
        element && {
          src: element.getAttribute('src'),
          sandbox: element.getAttribute('sandbox'),
          srcdoc: element.hasAttribute('srcdoc'),
          tokens: [...element.sandbox],
        }
      );
    });
    expect(frame).toEqual({
      src: EMBED,
      sandbox: SANDBOX,
      srcdoc: false,
      tokens: ['allow-scripts', 'allow-same-origin', 'allow-popups', 'allow-presentation'],
    });
    expect(await trap(page)).toBeUndefined();
    expect(await policyViolations(page)).toEqual([]);
    await page.close();
  });

  it('gives links with a target rel="noopener noreferrer"', async () => {
    const page = await freshPage();
    const html = await page.evaluate(() =>
      (window as any).Sanitiser.sanitizeHtml('<a href="https://example.org/" target="_blank">x</a>'),
    );
    expect(html).toBe('<a href="https://example.org/" target="_blank" rel="noopener noreferrer">x</a>');
    await page.close();
  });
});
