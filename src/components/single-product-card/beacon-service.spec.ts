/*
 * Checks which addresses `BeaconService` requests, by swapping in page trackers that record pixels
 * and comparing the recorded list, order included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestPageTrackers, usePageTrackers, type PageTrackers } from '../../platform/page-trackers';
import { BeaconService, type Beacon } from './beacon-service';

/**
 * Holds the trackers that a test replaced; null means there is nothing to put back.
 */
let previous: PageTrackers | null = null;
afterEach(() => {
  if (previous) usePageTrackers(previous);
  previous = null;
});

describe('beacons', () => {
  // The padded address comes out trimmed. '//ads.example/x' is dropped although it starts with a
  // slash, because a second slash makes it an address on another host.
  it.each([
    ['addresses as they come', ['/b/view?id=1', ' /b/click?id=1 '], ['/b/view?id=1', '/b/click?id=1']],
    ['records holding an address', [{ URL: '/b/1' }, { Url: '/b/2' }], ['/b/1', '/b/2']],
    ['empty and unusable entries are skipped', ['', '  ', { URL: null }, { Other: 'x' }, null], []],
    [
      'only web addresses and paths of the site',
      [
        'https://ads.example/v?id=1',
        'javascript:alert(1)',
        'data:image/gif,x',
        '//ads.example/x',
        'HTTP://ads.example/c',
      ],
      ['https://ads.example/v?id=1', 'HTTP://ads.example/c'],
    ],
  ])('%s', (_case, beacons, expected) => {
    const trackers = new TestPageTrackers();
    previous = usePageTrackers(trackers);
    // The cast lets the table pass entries outside the `Beacon` type, such as null.
    new BeaconService().FireBeacons(beacons as Beacon[]);
    expect(trackers.pixels).toEqual(expected);
  });

  it('fires nothing for a missing list', () => {
    const trackers = new TestPageTrackers();
    previous = usePageTrackers(trackers);
    // Null is not an array, so the method returns before its loop.
    new BeaconService().FireBeacons(null);
    expect(trackers.pixels).toEqual([]);
  });
});
