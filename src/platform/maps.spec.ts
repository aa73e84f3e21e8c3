/*
 * Runs `browserMaps` against a fake `google.maps` and checks both directions of the translation:
 * the options and requests handed to the service, and the plain objects made from its answers.
 * `fakeGlobal` installs the fake and returns the arrays it records into, so a test calls it before
 * using the layer and reads them afterwards. The stub is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMaps } from './maps';

/** A small stand-in of the maps global: records what the layer asks of it. */
function fakeGlobal() {
  const seen: Record<string, unknown[]> = { predictions: [], maps: [], pans: [] };
  class LatLng {
    constructor(
      private readonly la: number,
      private readonly ln: number,
    ) {}
    /**
     * Coordinates are methods here, as the layer calls `position.lat()` and `position.lng()` when
     * it makes plain positions.
     */
    lat = () => this.la;
    lng = () => this.ln;
  }
  class MapView {
    constructor(_element: unknown, options: unknown) {
      seen.maps.push(options);
    }
    panTo(position: LatLng) {
      seen.pans.push([position.lat(), position.lng()]);
    }
  }
  class OverlayView {
    /**
     * Does nothing, but has to exist: the map's constructor attaches its overlay through it.
     */
    setMap() {}
    // One pixel is a thousandth of a degree, y growing southwards.
    getProjection = () => ({
      // Latitude is negated because pixels count downwards: 45 degrees north becomes y = -45000,
      // and the inverse below negates it back.
      fromLatLngToContainerPixel: (p: LatLng) => ({ x: p.lng() * 1000, y: -p.lat() * 1000 }),
      fromContainerPixelToLatLng: (pt: { x: number; y: number }) => new LatLng(-pt.y / 1000, pt.x / 1000),
    });
  }
  // Holds just what these tests reach. There is no `Marker`, `LatLngBounds` or `event`, so a test
  // of markers, fitting or one-time rests must add them first.
  const maps = {
    LatLng,
    Map: MapView,
    OverlayView,
    InfoWindow: class {},
    Size: class {},
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    places: {
      AutocompleteSessionToken: class {},
      AutocompleteService: class {
        getPlacePredictions(request: unknown, done: (results: unknown[], status: string) => void) {
          seen.predictions.push(request);
          done(
            [
              {
                description: '1 Main St, Port Alder',
                structured_formatting: { main_text: '1 Main St', secondary_text: 'Port Alder' },
              },
            ],
            'OK',
          );
        }
      },
    },
    Geocoder: class {
      geocode(_request: unknown, done: (results: unknown[], status: string) => void) {
        done([{ formatted_address: 'Port Alder', geometry: { location: new LatLng(45.5, -122.6) } }], 'OK');
      }
    },
  };
  vi.stubGlobal('google', { maps });
  return seen;
}

afterEach(() => vi.unstubAllGlobals());

describe('the maps layer over the maps global', () => {
  it('is unavailable until the script has defined its global', () => {
    // Relies on no earlier stub being left behind, which the hook above ensures.
    expect(browserMaps.available()).toBe(false);
    fakeGlobal();
    expect(browserMaps.available()).toBe(true);
  });

  it('asks for address predictions with the session token, the countries and the bounds', async () => {
    const seen = fakeGlobal();
    const token = browserMaps.createSessionToken();
    const bounds = { south: 45.2, west: -122.95, north: 45.7, east: -122.4 };
    const answer = await browserMaps.predictions({ input: '1 Main', sessionToken: token, countries: ['us'], bounds });
    expect(seen.predictions).toEqual([
      { input: '1 Main', sessionToken: token, types: ['address'], componentRestrictions: { country: ['us'] }, bounds },
    ]);
    expect(answer).toEqual({
      status: 'OK',
      predictions: [{ description: '1 Main St, Port Alder', mainText: '1 Main St', secondaryText: 'Port Alder' }],
    });
  });

  it('geocodes to plain positions', async () => {
    fakeGlobal();
    expect(await browserMaps.geocode('Port Alder')).toEqual({
      status: 'OK',
      results: [{ location: { lat: 45.5, lng: -122.6 }, formattedAddress: 'Port Alder' }],
    });
  });

  it('draws a map without map-type or street-view controls, with cooperative gestures, and pans through its projection', () => {
    const seen = fakeGlobal();
    // An empty object will do as the element, since the fake map ignores it.
    const map = browserMaps.createMap({} as HTMLElement, { center: { lat: 43.0731, lng: -89.4012 }, zoom: 15 });
    expect(seen.maps).toEqual([
      expect.objectContaining({
        zoom: 15,
        mapTypeControl: false,
        streetViewControl: false,
        gestureHandling: 'cooperative',
      }),
    ]);
    // Position 45, -122 is pixel x = -122000, y = -45000. Taking 75 off y gives -45075, which
    // converts back to latitude 45.075 with the longitude unchanged.
    map.panToBelowCentre({ lat: 45, lng: -122 }, 75);
    // The centre goes 75 pixels north of the position, so the position shows 75 pixels below it.
    expect(seen.pans).toEqual([[45.075, -122]]);
  });
});
