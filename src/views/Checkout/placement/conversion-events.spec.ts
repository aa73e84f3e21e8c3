/*
 * Fires the conversion events of one placed order at recording test doubles and compares what each
 * of them received. The page's trackers, the retargeting tag and the crash reporter are
 * module-wide settings, so they are swapped in before each test and put back after it. The
 * analytics callback writes into the same log as the trackers, which lets one array show the order
 * across both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../env/environment';
import { RecordingCrashReporter, useCrashReporter, type CrashReporter } from '../../../platform/crash-reporting';
import { TestPageTrackers, usePageTrackers, type PageTrackers } from '../../../platform/page-trackers';
import { TestRetargetingTag, useRetargetingTag, type RetargetingTag } from '../../../platform/retargeting-tag';
import { fireThirdPartyScripts, type ConversionContext } from './conversion-events';

/**
 * The total has half a cent on purpose: 42.105 must reach the trackers as 42.11. The start of the
 * time window supplies the survey's delivery date, 2026-12-28.
 */
const request = {
  GrandTotal: 42.105,
  CalculatedFulfillmentFee: 4.99,
  Tax: 2.3,
  StartTimeWindow: '2026-12-28T10:00:00',
  Products: [{ ProductID: 11, Count: 2, Price: 3.5 }] as never,
};

/**
 * The caller passes in the log of the trackers it installed, so analytics entries land between the
 * tracker entries in call order.
 */
function context(log: Array<[string, ...unknown[]]>): ConversionContext {
  return {
    store: { DisplayName: 'Port Alder' },
    user: { Email: 'ann@example.com' },
    sendPurchaseEvent: (...args) => void log.push(['analytics', ...args]),
    sociomanticProducts: (products) =>
      (products ?? []).map((p) => ({ identifier: p.ProductID, amount: p.Price, currency: 'USD', quantity: p.Count })),
  };
}

let previous: { trackers: PageTrackers; tag: RetargetingTag; crash: CrashReporter };
let tag: TestRetargetingTag;
let crashes: RecordingCrashReporter;

beforeEach(() => {
  tag = new TestRetargetingTag(true);
  crashes = new RecordingCrashReporter();
  // Each `use...` call installs its argument and returns what was installed before, which is kept
  // for the restore in `afterEach`.
  previous = {
    trackers: usePageTrackers(new TestPageTrackers()),
    tag: useRetargetingTag(tag),
    crash: useCrashReporter(crashes),
  };
});

afterEach(() => {
  usePageTrackers(previous.trackers);
  useRetargetingTag(previous.tag);
  useCrashReporter(previous.crash);
});

describe('conversion events of a placed order', () => {
  it('feeds every tracker the page defines, in order, with the value rounded to cents', () => {
    const trackers = new TestPageTrackers(
      ['fbq', 'gtag', 'dataLayer', 'gapi', '_mTrack', 'dotq', 'uetq'],
      { yahooProjectID: 10, yahooPixelID: 20 },
      { googleAdsConversionEventID: 'AW-1/abc', googleMerchantID: '555', googleSurveyCountry: 'US' },
    );
    // Replaces the empty trackers from `beforeEach`. This has to happen before the events are
    // fired.
    usePageTrackers(trackers);
    fireThirdPartyScripts(request, 41, context(trackers.log));

    // The comparison is exact, so an extra, missing or reordered call fails it. The order id is
    // the number 41 for some trackers and the text '41' for the survey, and both forms are pinned
    // here.
    expect(trackers.log).toEqual([
      ['fbq', 'track', 'Purchase', { value: 42.11, currency: 'USD' }],
      ['gtag', 'event', 'conversion', { send_to: 'AW-1/abc', value: 42.11, currency: 'USD', transaction_id: 41 }],
      ['analytics', 41, 'Port Alder', 42.11, 4.99, 2.3],
      [
        'gapi',
        'surveyoptin',
        {
          merchant_id: '555',
          order_id: '41',
          email: 'ann@example.com',
          delivery_country: 'US',
          estimated_delivery_date: '2026-12-28',
        },
      ],
      ['_mTrack', ['addTrans', { currency: 'USD', items: [{ orderId: 41, convType: 'order', price: 42.11 }] }]],
      ['_mTrack', ['processOrders']],
      ['pixel', `${config.mTrackPixelURL}/tp?act=2&cid=${config.mTrackClientID}&script=no`],
      [
        'dotq',
        {
          projectId: 10,
          properties: {
            pixelId: 20,
            qstrings: { et: 'custom', ec: 'order', ea: 'placed order', el: 'placed order', ev: 41, gv: 42.11 },
          },
        },
      ],
      ['pixel', `${config.dotqPixelURL}/spp.pl?a=10&.yp=20`],
      [
        'uetq',
        'event',
        'Placed Order',
        { event_category: 'Order', event_label: 'OrderID', event_value: 41, revenue_value: 42.11 },
      ],
    ]);
    // The old tag is cleared, the basket is set, and only then is the tag told to track. The
    // basket is compared as JSON text, so the order of its keys matters too.
    expect(tag.calls).toEqual([
      'clear',
      'sonar_basket=' +
        JSON.stringify({
          products: [{ identifier: 11, amount: 3.5, currency: 'USD', quantity: 2 }],
          transaction: '41',
          amount: 42.11,
          currency: 'USD',
        }),
      'track',
    ]);
  });

  // Each row leaves out something its tracker needs, and the tracker must then stay silent instead
  // of sending an incomplete event. The dotq row has a project id but no pixel id. The rows also
  // rely on `config.conversionTrackers` holding no usable ids, since those would fill the gaps.
  it.each<[string, ConstructorParameters<typeof TestPageTrackers>]>([
    ['no tracker at all', [[]]],
    ['gtag without its data layer or conversion id', [['gtag'], {}, {}]],
    ['gapi without a merchant', [['gapi'], {}, {}]],
    ['dotq without its ids', [['dotq'], { yahooProjectID: 10 }]],
  ])('sends only the analytics event with %s', (_case, args) => {
    const trackers = new TestPageTrackers(...args);
    usePageTrackers(trackers);
    useRetargetingTag(new TestRetargetingTag(false));
    fireThirdPartyScripts(request, 41, context(trackers.log));
    expect(trackers.log).toEqual([['analytics', 41, 'Port Alder', 42.11, 4.99, 2.3]]);
  });

  describe("with the chain's ids in the settings", () => {
    const chain = {
      googleAdsConversionEventID: 'AW-9/chain',
      googleMerchantID: '999',
      googleSurveyCountry: 'CA',
      yahooProjectID: '90',
      yahooPixelID: '91',
      sociomanticID: 'chain-advertiser',
    };
    let saved: typeof config.conversionTrackers;
    beforeEach(() => {
      // A copy is needed because the next line changes the shared settings object in place;
      // keeping a reference would save the chain's values instead of the earlier ones.
      saved = { ...config.conversionTrackers };
      Object.assign(config.conversionTrackers, chain);
    });
    afterEach(() => void Object.assign(config.conversionTrackers, saved));

    /** What the ids-bearing trackers were sent: the conversion event, merchant, country, dotq ids, advertiser. */
    function sentIds(pageIds: object, pageTexts: object, pageAdvertiser: string | null) {
      const trackers = new TestPageTrackers(['gtag', 'dataLayer', 'gapi', 'dotq'], pageIds, pageTexts);
      const retargeting = new TestRetargetingTag(true, pageAdvertiser);
      usePageTrackers(trackers);
      useRetargetingTag(retargeting);
      fireThirdPartyScripts(request, 41, context(trackers.log));
      // Takes the first log entry of that tracker and its last argument, which is where the
      // payload sits for the three trackers asked for here.
      const entry = (name: string) => trackers.log.find(([tracker]) => tracker === name)?.at(-1) as any;
      return [
        entry('gtag')?.send_to,
        entry('gapi')?.merchant_id,
        entry('gapi')?.delivery_country,
        entry('dotq')?.projectId,
        entry('dotq')?.properties.pixelId,
        retargeting.advertisers[0],
      ];
    }

    it('the trackers take them when the page defines none', () => {
      // The settings hold the dotq ids as the texts '90' and '91', but they must be sent as the
      // numbers 90 and 91.
      expect(sentIds({}, {}, null)).toEqual(['AW-9/chain', '999', 'CA', 90, 91, 'chain-advertiser']);
    });

    it("the page's own ids win over them", () => {
      const texts = { googleAdsConversionEventID: 'AW-1/abc', googleMerchantID: '555', googleSurveyCountry: 'US' };
      // The chain's settings are still in place during this test, so any value of theirs in the
      // result would mean the precedence was reversed.
      expect(sentIds({ yahooProjectID: 10, yahooPixelID: 20 }, texts, 'page-advertiser')).toEqual([
        'AW-1/abc',
        '555',
        'US',
        10,
        20,
        'page-advertiser',
      ]);
    });
  });

  it('reports a tracker that throws and goes on with the others', () => {
    const trackers = new TestPageTrackers(['fbq', 'uetq']);
    // Makes every `call` throw. Of the two trackers defined here only fbq goes through it, as the
    // single crash report below confirms, and uetq is still logged.
    vi.spyOn(trackers, 'call').mockImplementation(() => {
      throw new Error('fbq broke');
    });
    usePageTrackers(trackers);
    fireThirdPartyScripts(request, 41, context(trackers.log));
    expect(trackers.log.map(([name]) => name)).toEqual(['analytics', 'uetq']);
    expect(crashes.reports.map((r) => (r.payload as Error).message)).toEqual(['fbq broke']);
    // The retargeting tag comes from `beforeEach`, and its sequence must run to the end despite
    // the earlier error.
    expect(tag.calls.at(-1)).toBe('track');
  });
});
