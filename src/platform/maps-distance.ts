/**
 * The maps service's driving-distance estimate, from the maps script the start-up script loads. Without that
 * script (or when it fails) an estimate still arrives, with a status other than "OK", so callers never wait for
 * ever and never see a failure.
 */

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface DistanceRequest {
  /** The only origin. */
  origin: GeoPoint;
  /** The only destination: an address text. */
  destination: string;
}

export interface DistanceText {
  text: string;
  value: number;
}

/** One origin-destination pair of the answer. */
export interface DistanceMatrixElement {
  /** "OK", "ZERO_RESULTS", "NOT_FOUND", ... */
  status: string;
  distance?: DistanceText;
  duration?: DistanceText;
}

export interface DistanceMatrixAnswer {
  rows: { elements: DistanceMatrixElement[] }[];
  originAddresses?: string[];
  destinationAddresses?: string[];
}

/** The service's answer (null when there is none) and its overall status. */
export interface DistanceEstimate {
  response: DistanceMatrixAnswer | null;
  status: string;
}

export interface MapsDistance {
  /** A driving estimate in imperial units; never rejects. */
  estimate(request: DistanceRequest): Promise<DistanceEstimate>;
}

/** The status of an estimate when the maps script is not on the page. */
export const MAPS_UNAVAILABLE = 'UNAVAILABLE';
/** The status of an estimate when the maps script raised an error. */
export const MAPS_FAILED = 'UNKNOWN_ERROR';

export const browserMapsDistance: MapsDistance = {
  estimate({ origin, destination }) {
    const maps = (typeof window === 'undefined' ? undefined : (window as any).google?.maps) as any;
    if (!maps?.DistanceMatrixService || !maps.LatLng) {
      return Promise.resolve({ response: null, status: MAPS_UNAVAILABLE });
    }
    return new Promise<DistanceEstimate>((resolve) => {
      try {
        new maps.DistanceMatrixService().getDistanceMatrix(
          {
            origins: [new maps.LatLng(origin.latitude, origin.longitude)],
            destinations: [destination],
            travelMode: maps.TravelMode?.DRIVING ?? 'DRIVING',
            unitSystem: maps.UnitSystem?.IMPERIAL ?? 1,
          },
          (response: DistanceMatrixAnswer | null, status: unknown) =>
            resolve({ response: response ?? null, status: String(status) }),
        );
      } catch {
        resolve({ response: null, status: MAPS_FAILED });
      }
    });
  },
};

/** Test double: records the requests and answers each with `next` (a not-OK estimate unless set). */
export class TestMapsDistance implements MapsDistance {
  readonly requests: DistanceRequest[] = [];
  next: DistanceEstimate = { response: null, status: MAPS_UNAVAILABLE };

  estimate(request: DistanceRequest): Promise<DistanceEstimate> {
    this.requests.push(request);
    return Promise.resolve(structuredClone(this.next));
  }
}

let current: MapsDistance = browserMapsDistance;

export function mapsDistance(): MapsDistance {
  return current;
}

/** Swap the estimate source (tests); null puts the browser's back. Returns the previous one. */
export function useMapsDistance(next: MapsDistance | null): MapsDistance {
  const previous = current;
  current = next ?? browserMapsDistance;
  return previous;
}
