/*
 * Checks that the distance estimate resolves with a `{ response, status }` pair whether the maps
 * script answers, refuses, throws or is absent. Cases that need a script plant a fake
 * `google.maps` on `window` first, because `estimate` looks the global up on each call. The hook
 * after each test removes it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserMapsDistance, MAPS_FAILED, MAPS_UNAVAILABLE } from './maps-distance';

type Callback = (response: unknown, status: string) => void;

/** A stand-in for the maps script's distance service: records each request and answers as told. */
function installMaps(answer: (request: any, callback: Callback) => void) {
  const requests: any[] = [];
  class LatLng {
    constructor(
      readonly lat: number,
      readonly lng: number,
    ) {}
  }
  class DistanceMatrixService {
    getDistanceMatrix(request: any, callback: Callback) {
      requests.push(request);
      answer(request, callback);
    }
  }
  (window as any).google = {
    maps: { LatLng, DistanceMatrixService, TravelMode: { DRIVING: 'DRIVING' }, UnitSystem: { IMPERIAL: 1 } },
  };
  // The class is returned because `toBeInstanceOf` needs the very constructor this call installed;
  // another call makes a different one.
  return { requests, LatLng };
}

afterEach(() => {
  // Left in place, the fake of the OVER_QUERY_LIMIT row would also answer the row that expects no
  // maps script.
  delete (window as any).google;
});

describe('browser distance estimate', () => {
  const request = { origin: { latitude: 45.51, longitude: -122.67 }, destination: '12 Birch Lane, Port Alder' };

  it('asks for a driving estimate in imperial units from the one point to the one address', async () => {
    const answer = { rows: [{ elements: [{ status: 'OK', distance: { text: '3 mi', value: 4828 } }] }] };
    // Answering from a timer shows that the promise waits for the callback instead of settling
    // when the request is sent.
    const maps = installMaps((_request, callback) => setTimeout(() => callback(answer, 'OK')));

    await expect(browserMapsDistance.estimate(request)).resolves.toEqual({ response: answer, status: 'OK' });

    expect(maps.requests).toHaveLength(1);
    const sent = maps.requests[0];
    expect(sent.origins).toHaveLength(1);
    expect(sent.origins[0]).toBeInstanceOf(maps.LatLng);
    expect(sent.origins[0]).toMatchObject({ lat: 45.51, lng: -122.67 });
    expect(sent).toMatchObject({ destinations: ['12 Birch Lane, Port Alder'], travelMode: 'DRIVING', unitSystem: 1 });
  });

  it.each<[string, () => void, { response: unknown; status: string }]>([
    [
      'a status other than OK',
      () => installMaps((_r, callback) => callback(null, 'OVER_QUERY_LIMIT')),
      { response: null, status: 'OVER_QUERY_LIMIT' },
    ],
    ['no maps script on the page', () => undefined, { response: null, status: MAPS_UNAVAILABLE }],
    [
      'a maps script that throws',
      () =>
        installMaps(() => {
          // Thrown synchronously inside `getDistanceMatrix`, so the estimate's own `catch` turns
          // it into `MAPS_FAILED`; the message is dropped.
          throw new Error('InvalidKeyMapError');
        }),
      { response: null, status: MAPS_FAILED },
    ],
  ])('resolves, never fails, with %s', async (_case, setUp, expected) => {
    setUp();
    await expect(browserMapsDistance.estimate(request)).resolves.toEqual(expected);
  });
});
