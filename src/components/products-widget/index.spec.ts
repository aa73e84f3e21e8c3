/*
 * Mounts the collection advertisement in a fixture whose tracker, collection service and dialog
 * service are recorders, then checks what a banner click, an impression and a picture choice leave
 * behind. `gridWidget` builds a model as the grid would, and `show` sets the flags, mounts the
 * element and returns its host. The recorders push into arrays shared by the file and emptied
 * before each test, so assertions read those arrays after the element's tasks have settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { CollectionService } from '../../services/collection-service';
import { Dialogs } from '../../services/dialogs';
import { buildAdWidgets } from '../product-cards/ad-widgets';
import { ProductsWidget } from './index';

/**
 * The tracker method called, the ad it was given and the event fields; `send` is given no ad, so
 * its second place is null.
 */
type Report = [string, unknown, unknown];
let reports: Report[];
let opened: Array<{ component: unknown; model: Record<string, unknown> }>;
let collectionCalls: unknown[][];

beforeEach(() => {
  reports = [];
  opened = [];
  collectionCalls = [];
});

/**
 * Goes through `buildAdWidgets` because the variables arrive as name and value strings, while the
 * element tests `IsInline === true`: the text 'True' has to be converted on the way.
 */
function gridWidget(variables: Record<string, string>, useMobileImage = false) {
  const [widget] = buildAdWidgets([
    {
      AdID: 7001,
      AdName: 'Game day',
      WidgetType: 'CollectionProductsWidgetTemplate',
      Alignment: 'Left',
      Row: 2,
      CardsToDisplace: 2,
      Variables: Object.entries(variables).map(([Name, Value]) => ({ Name, Value })),
    },
  ]);
  widget.UseMobileImage = useMobileImage;
  return widget;
}

/**
 * The two pictures differ so that a test can tell which one was chosen.
 */
const BANNER = { Collection: '4', Title: 'Game Day Snacks', ImageURL: '/wide.png', MobileImageURL: '/narrow.png' };

async function show(model: unknown, source: string | null = null, flags: Record<string, boolean> = {}) {
  // Must come before the mount: the impression is reported during binding, and the flag read there
  // picks the tracker method.
  await useTestFlags(flags);
  const fixture = createFixture(
    '<products-widget model.bind="model" source.bind="source"></products-widget>',
    { model, source },
    [
      ProductsWidget,
      Registration.instance(AnalyticsTracker, {
        send: (_c: string, _h: string, fields: unknown) => reports.push(['send', null, fields]),
        adDisplayed_ch86771: (ad: unknown, fields: unknown) => reports.push(['adDisplayed', ad, fields]),
        adClicked_ch86771: (ad: unknown, fields: unknown) => reports.push(['adClicked', ad, fields]),
      }),
      Registration.instance(CollectionService, {
        GetCollectionByID: async (...args: unknown[]) => {
          collectionCalls.push(args);
          return { TotalCount: 0, Result: [] };
        },
      }),
      Registration.instance(IDialogService, {
        open: async (settings: { component: unknown; model: Record<string, unknown> }) => {
          opened.push(settings);
          return { wasCancelled: true };
        },
      }),
    ],
  );
  await fixture.startPromise;
  await tasksSettled();
  return fixture.appHost;
}

/**
 * Compared as text, so key order counts: `AdID` before `AdName`, as `adDetailsOf` adds them.
 */
const label = JSON.stringify({ AdID: 7001, AdName: 'Game day' });

describe('products-widget', () => {
  it.each([
    [false, 'send', null],
    [true, 'adClicked', 'ad'],
  ])('a grid banner click opens the collection and reports one click (events flag %s)', async (flag, kind, ad) => {
    const widget = gridWidget(BANNER);
    const host = await show(widget, null, { 'ad-campaign-events-for-widgettype-collectionproducts-ch86771': flag });
    // Drops the impression from binding, leaving the click alone to be compared. The recorders
    // read the variable at call time, so they push into the new array.
    reports = [];
    host.querySelector<HTMLButtonElement>('[data-e2e="products-widget-banner"]')!.click();
    await tasksSettled();
    expect(opened).toHaveLength(1);
    expect(opened[0].component).toBe(Dialogs.ProductCardDialog);
    expect(opened[0].model).toMatchObject({
      title: 'Game Day Snacks',
      ID: '4',
      AdDetails: { AdID: 7001, AdName: 'Game day' },
    });
    expect(reports).toEqual([
      [kind, ad === 'ad' ? widget : null, { eventCategory: 'Ad Campaign', eventAction: 'click', eventLabel: label }],
    ]);
    // The stubbed dialog loads nothing itself, so the test calls the loader as a dialog would:
    // collection, page 2, 24 a page, passed on in that order.
    await (opened[0].model.loadData as (...a: unknown[]) => Promise<unknown>)('4', 2, 24);
    expect(collectionCalls).toEqual([['4', 2, 24]]);
  });

  it('a CMS banner click opens the collection and reports nothing; its impression has the label "{}"', async () => {
    // This model has neither `AdID` nor `AdName`; both are left out of the details, which gives
    // the label "{}".
    const host = await show({ Type: 'CollectionProductsWidgetTemplate', Content: { ...BANNER } }, 'CMSPage');
    expect(reports).toEqual([
      ['send', null, { eventCategory: 'Ad Campaign', eventAction: 'impression', eventLabel: '{}' }],
    ]);
    host.querySelector<HTMLButtonElement>('button')!.click();
    await tasksSettled();
    expect(opened).toHaveLength(1);
    // Still the impression alone: on a CMS page `open` passes false for `reportClick`.
    expect(reports).toHaveLength(1);
    expect(host.querySelector('source')?.getAttribute('srcset')).toBe('/narrow.png');
  });

  it('an inline widget shows no banner and still reports its impression once', async () => {
    const host = await show(gridWidget({ ...BANNER, IsInline: 'True' }));
    expect(host.querySelector('button')).toBeNull();
    expect(reports.map((r) => [r[0], (r[2] as { eventAction: string }).eventAction])).toEqual([['send', 'impression']]);
  });

  it.each([
    [false, '/wide.png'],
    [true, '/narrow.png'],
  ])('in the grid with UseMobileImage %s the banner shows %s', async (useMobile, src) => {
    const host = await show(gridWidget(BANNER, useMobile));
    expect(host.querySelector('img')?.getAttribute('src')).toBe(src);
  });
});
