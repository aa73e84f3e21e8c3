/**
 * The drag-sort and carousel layers on their real libraries, in chromium with real layout, and the
 * `sortable-list` attribute over them in a small app: bundled on their own and driven on a blank page with the
 * mouse and the keyboard, as a shopper would, under the storefront's page policy (a layer that breaks it fails).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { launchBrowser } from './harness';
import { openPolicyPage, policyViolations } from './policy-page';

/**
 * Gives absolute paths, because the entry that imports these files is written to a temporary
 * folder, where a path relative to this file would not resolve.
 */
const source = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));

/** The layers, and small apps with a sortable list of four rows (`startList`) and a slider of four (`startSlider`). */
const ENTRY = `
import Aurelia, { CustomElement } from 'aurelia';
import { ListExtensions } from ${JSON.stringify(source('services/list-extensions.ts'))};
import { SortableListCustomAttribute } from ${JSON.stringify(source('attributes/sortable-list.ts'))};
import { SuperSliderCustomAttribute } from ${JSON.stringify(source('attributes/super-slider.ts'))};
export { browserCarousel } from ${JSON.stringify(source('platform/carousel.ts'))};
export { browserDragSort } from ${JSON.stringify(source('platform/drag-sort.ts'))};

const template = '<ul id="list" class="rows" sortable-list="data.bind: items; callback.bind: saved">' +
  '<li repeat.for="item of items">\${item}</li></ul>';
class ListPage {
  items = ['first', 'second', 'third', 'fourth'];
  saved = () => this.calls.push(this.items.join(','));
  calls = [];
}

const sliderTemplate = '<section class="viewport"><div class="sliderNav-controls">' +
  '<button type="button" class="sliderNav-prev">Previous</button><button type="button" class="sliderNav-next">Next</button>' +
  '</div><ul class="track" super-slider="settings.bind: settings; sourcedata.bind: items">' +
  '<li repeat.for="item of items">\${item}</li></ul></section>';
class SliderPage {
  items = ['0', '1', '2', '3'];
  settings = { align: 'start', duration: 10 };
}

export async function startSlider(host) {
  const au = new Aurelia().register(SuperSliderCustomAttribute);
  au.app({ host, component: CustomElement.define({ name: 'slider-page', template: sliderTemplate }, SliderPage) });
  await au.start();
  return au.root.controller.viewModel;
}

export async function startList(host) {
  ListExtensions.bootstrap();
  const au = new Aurelia().register(SortableListCustomAttribute);
  au.app({ host, component: CustomElement.define({ name: 'list-page', template }, ListPage) });
  await au.start();
  return au.root.controller.viewModel;
}
`;

/**
 * Builds `ENTRY` into one self-contained script and returns its text. The script puts the entry's
 * exports on a global named `layers`, through which the tests reach `browserCarousel`,
 * `browserDragSort`, `startSlider` and `startList` inside the page.
 */
async function bundle(): Promise<string> {
  // Inside the project, so the entry resolves the project's packages.
  const folder = mkdtempSync(join(fileURLToPath(new URL('../node_modules/', import.meta.url)), '.e2e-layers-'));
  try {
    const entry = join(folder, 'entry.js');
    writeFileSync(entry, ENTRY);
    // With `configFile: false` the project's own Vite configuration is not read, so the alias and
    // the constants the sources need must be given here. `write: false` hands the result back in
    // memory, and `inlineDynamicImports` keeps modules that are imported on demand in the one
    // script the page loads.
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      root: fileURLToPath(new URL('..', import.meta.url)),
      resolve: { alias: { '@environment-file': source('env/development.ts') } },
      define: { __CHAIN_ID__: JSON.stringify('demo-chain'), __APP_ENV__: JSON.stringify('development') },
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: { entry, formats: ['iife'], name: 'layers', fileName: 'layers' },
        rollupOptions: { output: { inlineDynamicImports: true } },
      },
    })) as Rollup.RollupOutput[];
    // A library build returns one output per format. Only `iife` is asked for, so the first
    // output's first chunk holds the whole script.
    return (output[0].output[0] as Rollup.OutputChunk).code;
  } finally {
    // Runs when the build throws too, so no temporary folder stays behind in `node_modules`. The
    // returned code is already a string by then.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The sizes carry the carousel checks: a slide is 200 px wide in a 300 px viewport, so one slide
 * fits (200) and two do not (400), and one step moves the track by 200 px. The empty `#app` is the
 * host for the small Aurelia apps.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><style>
  body { margin: 0; font: 16px sans-serif; }
  .viewport { width: 300px; overflow: hidden; }
  .track { display: flex; margin: 0; padding: 0; list-style: none; }
  .track li { flex: 0 0 200px; height: 80px; }
  .rows { width: 300px; margin: 0; padding: 0; list-style: none; }
  .rows li { height: 40px; border-bottom: 1px solid #ccc; }
</style><script src="/layers.js"></script></head><body>
  <section class="viewport" id="slider">
    <div class="sliderNav-controls">
      <button type="button" class="sliderNav-prev">Previous</button>
      <button type="button" class="sliderNav-next">Next</button>
    </div>
    <ul class="track"><li>0</li><li>1</li><li>2</li><li>3</li></ul>
  </section>
  <ul class="rows" id="rows"><li>first</li><li>second</li><li>third</li><li>fourth</li></ul>
  <div id="app"></div>
</body></html>`;

let browser: Browser;
let code: string;
let page: Page;

// The browser and the bundle are made once and shared by all tests, while each test gets its own
// page.
beforeAll(async () => {
  [browser, code] = await Promise.all([launchBrowser(), bundle()]);
});
// `browser` is still undefined when the launch or the bundling failed, as the assignment waits for
// both.
afterAll(() => browser?.close());
beforeEach(async () => {
  page = await (await browser.newContext({ viewport: { width: 800, height: 600 } })).newPage();
  // Playwright tries the route registered last first, so this one must come before the page is
  // opened: it then aborts just the requests that no later route takes, and nothing reaches the
  // network.
  await page.route('**/*', (route) => route.abort());
  await openPolicyPage(page, { url: 'https://layers.test/', html: PAGE, scripts: { '/layers.js': code } });
});
afterEach(async () => {
  expect(await policyViolations(page)).toEqual([]);
});

/**
 * Drags the row at `from` of the list onto the lower part of the row at `to` and drops it there once the drag
 * component shows it in that place (it ignores moves for a moment after each reorder, so the pointer keeps
 * moving a pixel until then).
 */
async function dragRow(list: string, from: number, to: number): Promise<void> {
  const box = async (index: number) => (await page.locator(`${list} > li`).nth(index).boundingBox())!;
  // Both boxes are measured before the button goes down, because the rows change places during the
  // drag. The pointer then aims at a fixed point: for a 41 px row (40 px and its border), 0.8 of
  // the height is about 33 px below the target's top, well past its middle.
  const [start, target] = [await box(from), await box(to)];
  const dragged = await page.locator(`${list} > li`).nth(from).textContent();
  // Finds the dragged row by its text, since its index changes as it moves. This needs the rows of
  // the list to have different texts.
  const place = () =>
    page.evaluate(
      ([selector, text]) =>
        [...document.querySelectorAll(`${selector} > li`)].findIndex((li) => li.textContent === text),
      [list, dragged] as const,
    );
  await page.mouse.move(start.x + 20, start.y + start.height / 2);
  await page.mouse.down();
  // Ten steps give the drag component a run of mouse moves to follow instead of a single jump.
  await page.mouse.move(target.x + 20, target.y + target.height * 0.8, { steps: 10 });
  let nudge = 0;
  await expect
    .poll(async () => {
      // Switches between 1 and 0, so every poll moves the pointer by a real pixel and the page
      // receives a new mouse move.
      nudge = 1 - nudge;
      await page.mouse.move(target.x + 20 + nudge, target.y + target.height * 0.8);
      return place();
    })
    .toBe(to);
  await page.mouse.up();
}

describe('carousel layer (Embla)', () => {
  const arrowsState = () =>
    page.evaluate(() => {
      const $ = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!;
      return {
        holderHidden: $('.sliderNav-controls').hidden,
        previous: !$('.sliderNav-prev').disabled,
        next: !$('.sliderNav-next').disabled,
      };
    });

  it('moves the track with the next and previous buttons, which it enables as it can move', async () => {
    await page.evaluate(async () => {
      const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
      const arrows = { holder: $('.sliderNav-controls'), previous: $('.sliderNav-prev'), next: $('.sliderNav-next') };
      (window as any).built = await (window as any).layers.browserCarousel.create($('.track'), {
        align: 'start',
        duration: 10,
        arrows,
      });
    });
    // At the start there is nothing before the first slide, while four slides of 200 px leave 500
    // px beyond the 300 px viewport.
    expect(await arrowsState()).toEqual({ holderHidden: false, previous: false, next: true });

    await page.click('.sliderNav-next');
    // One step brings the track's left edge from 0 to -200. The buttons are read after this wait,
    // once the movement is nearly done, with a pixel left for rounding.
    await page.waitForFunction(() => document.querySelector('.track')!.getBoundingClientRect().left <= -199);
    expect(await arrowsState()).toMatchObject({ previous: true });

    await page.click('.sliderNav-prev');
    await page.waitForFunction(() => Math.abs(document.querySelector('.track')!.getBoundingClientRect().left) < 1);
    expect(await arrowsState()).toMatchObject({ previous: false, next: true });
  });

  it('counts only the slides it is told of, and hides the controls once every slide fits', async () => {
    await page.evaluate(async () => {
      const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
      const arrows = { holder: $('.sliderNav-controls'), previous: $('.sliderNav-prev'), next: $('.sliderNav-next') };
      const built = await (window as any).layers.browserCarousel.create($('.track'), { align: 'start', arrows });
      (window as any).built = built;
      // Three slides go, as a repeat removes their rows; the one left fits the viewport.
      for (const index of [3, 2, 1]) {
        // The indexes run from the last down, so taking out one row leaves the lower indexes right
        // both here and in the carousel. The row leaves the document before the carousel is told.
        document.querySelectorAll('.track li')[index].remove();
        built.removeSlide(index);
      }
    });
    expect(await arrowsState()).toMatchObject({ holderHidden: true });

    await page.evaluate(() => {
      const added = Object.assign(document.createElement('li'), { textContent: 'new' });
      document.querySelector('.track')!.append(added);
      // The new row is already in the document, second after the one that stayed, when the
      // carousel is told of index 1. Two slides need 400 px, so the controls must come back.
      (window as any).built.insertSlide(added, 1);
    });
    expect(await arrowsState()).toEqual({ holderHidden: false, previous: false, next: true });
  });
});

describe('drag-sort layer (SortableJS)', () => {
  it('reports a mouse drag of the first row below the third as a reorder and a drop, 0 to 2', async () => {
    await page.evaluate(async () => {
      const log: unknown[] = ((window as any).log = []);
      const order = () => [...document.querySelectorAll('#rows li')].map((li) => li.textContent);
      // In SortableJS `delayOnTouchOnly` limits the 100 ms delay to touch, so the mouse drag
      // starts at once. Without animation the rows take their new places immediately.
      await (window as any).layers.browserDragSort.create(document.getElementById('rows'), {
        animation: 0,
        delay: 100,
        delayOnTouchOnly: true,
        // Logs the order of the rows as the callback finds it, so the expected entry also proves
        // that the row has already moved in the document when the reorder is reported.
        onReorder: (move: { oldIndex: number; newIndex: number }) =>
          log.push(['reorder', move.oldIndex, move.newIndex, order()]),
        onDrop: (move: { oldIndex: number; newIndex: number }) => log.push(['drop', move.oldIndex, move.newIndex]),
      });
    });
    await dragRow('#rows', 0, 2);

    await page.waitForFunction(() => (window as any).log.length >= 2);
    expect(await page.evaluate(() => (window as any).log)).toEqual([
      ['reorder', 0, 2, ['second', 'third', 'first', 'fourth']],
      ['drop', 0, 2],
    ]);
  });
});

describe('sortable-list on the real drag-sort', () => {
  const rows = () => page.evaluate(() => [...document.querySelectorAll('#list li')].map((li) => li.textContent));

  beforeEach(async () => {
    await page.evaluate(async () => {
      // Keeps the app's view model on `window`, so that later calls into the page can read `calls`
      // and change `items`.
      (window as any).list = await (window as any).layers.startList(document.getElementById('app'));
    });
    // The template sets no `tabindex`, so its presence shows that the attribute has prepared the
    // rows for the keyboard.
    await page.waitForSelector('#list li[tabindex="0"]');
  });

  it('a mouse drag moves the bound item; the rows follow the data and the list keeps rendering', async () => {
    await dragRow('#list', 0, 2);

    await page.waitForFunction(() => (window as any).list.calls.length === 1);
    // `saved` joins `items` at the moment it is called, so this text shows that the data was
    // reordered before the callback ran.
    expect(await page.evaluate(() => (window as any).list.calls)).toEqual(['second,third,first,fourth']);
    await page.waitForFunction(() => document.querySelector('#list li')!.textContent === 'second');
    expect(await rows()).toEqual(['second', 'third', 'first', 'fourth']);

    // Changing the array after a drag shows that the repeat still matches its rows to the items,
    // although the drag moved elements it had rendered.
    await page.evaluate(() => (window as any).list.items.push('fifth'));
    await page.waitForFunction(() => document.querySelectorAll('#list li').length === 5);
    expect(await rows()).toEqual(['second', 'third', 'first', 'fourth', 'fifth']);
  });

  it('Alt+ArrowDown moves the focused row and the focus stays on it', async () => {
    await page.focus('#list li:first-child');
    await page.keyboard.press('Alt+ArrowDown');
    await page.waitForFunction(() => document.activeElement?.textContent === 'first');
    expect(await rows()).toEqual(['second', 'first', 'third', 'fourth']);
    // The index is looked up from the focused element itself, which would give -1 if the focus had
    // fallen back to the body. The row went from 0 to 1.
    expect(await page.evaluate(() => [...document.querySelectorAll('#list li')].indexOf(document.activeElement!))).toBe(
      1,
    );
  });
});

describe('super-slider on the real carousel', () => {
  // Every selector starts at `#app`, because the page's static slider uses the same class names
  // and comes first in the document.
  const state = () =>
    page.evaluate(() => {
      const $ = (selector: string) => document.querySelector<HTMLButtonElement>(`#app ${selector}`)!;
      return { holderHidden: $('.sliderNav-controls').hidden, next: !$('.sliderNav-next').disabled };
    });

  it('follows several items removed at once and items added, one slide each, and still slides', async () => {
    await page.evaluate(async () => {
      (window as any).slider = await (window as any).layers.startSlider(document.getElementById('app'));
    });
    await expect.poll(state).toEqual({ holderHidden: false, next: true });

    // Takes out '1', '2' and '3' in a single change of the array. Only '0' is left, 200 px in a
    // 300 px viewport, so the controls must hide.
    await page.evaluate(() => (window as any).slider.items.splice(1, 3));
    await expect.poll(state).toMatchObject({ holderHidden: true });

    // Two items join the one left, making three slides of 600 px in all, which gives the next
    // button 300 px to move through.
    await page.evaluate(() => (window as any).slider.items.push('4', '5'));
    await expect.poll(state).toEqual({ holderHidden: false, next: true });
    await page.click('#app .sliderNav-next');
    await page.waitForFunction(() => document.querySelector('#app .track')!.getBoundingClientRect().left <= -199);
  });
});
