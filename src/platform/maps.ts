/**
 * The maps and places service, over the global object of the maps script that the start-up script loads
 * (`google.maps`, the same one `maps-distance.ts` reads): address predictions, a map with markers and one info
 * window, and geocoding. The script may load late or never; `available()` says whether it is there, and nothing
 * here touches it before then.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** One address prediction: its full description and the two parts of it that are shown. */
export interface PlacePrediction {
  description: string;
  mainText: string;
  secondaryText: string;
}

export interface PredictionRequest {
  input: string;
  /** The session token of `createSessionToken`. */
  sessionToken: unknown;
  /** Country codes the predictions are restricted to; none restricts nothing. */
  countries: string[];
  /** Bounds the predictions must lie in, or null. */
  bounds: MapBounds | null;
}

/** "OK" on success; any other status carries no predictions or results. */
export const MAPS_OK = 'OK';

export interface PredictionAnswer {
  status: string;
  predictions: PlacePrediction[];
}

export interface GeocodeAnswer {
  status: string;
  results: Array<{ location: LatLng; formattedAddress: string }>;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The service's default controls (off unless asked for). */
  defaultControls?: boolean;
  panControl?: boolean;
  /** Zooming by the scroll wheel (on unless turned off). */
  scrollwheel?: boolean;
  /** Dragging the map; without it the map keeps the service's own gesture handling. */
  draggable?: boolean;
}

export interface MapMarker {
  readonly position: LatLng;
  readonly title: string;
}

/** A drawn map. Markers tap through `onTap`; the one info window shows a node the caller builds. */
export interface StoreMap {
  addMarker(position: LatLng, title: string, onTap: () => void): MapMarker;
  removeMarker(marker: MapMarker): void;
  /** Opens the info window on the marker with the content, 10 pixels above it; closes any other. */
  openInfoWindow(marker: MapMarker, content: Node): void;
  closeInfoWindow(): void;
  /** Called each time the map has come to rest. */
  onRest(listener: () => void): void;
  /** Called once, the next time the map comes to rest. */
  onceRest(listener: () => void): void;
  zoom(): number;
  setZoom(zoom: number): void;
  setCenter(position: LatLng): void;
  fitTo(positions: LatLng[]): void;
  /** Whether the position lies inside the visible map. */
  shows(position: LatLng): boolean;
  /** Pans so that the position lies `pixelsBelow` pixels below the map's centre (through the map's projection). */
  panToBelowCentre(position: LatLng, pixelsBelow: number): void;
  /** Tells the map that its area changed size. */
  resized(): void;
}

export interface Maps {
  available(): boolean;
  createSessionToken(): unknown;
  /** Address predictions of the text; never rejects. */
  predictions(request: PredictionRequest): Promise<PredictionAnswer>;
  /** The places an address names; never rejects. */
  geocode(address: string): Promise<GeocodeAnswer>;
  createMap(element: HTMLElement, options: MapOptions): StoreMap;
}

function mapsGlobal(): any {
  return typeof window === 'undefined' ? undefined : (window as any).google?.maps;
}

const toLatLng = (maps: any, position: LatLng) => new maps.LatLng(position.lat, position.lng);
const fromLatLng = (position: any): LatLng => ({ lat: position.lat(), lng: position.lng() });

class BrowserStoreMap implements StoreMap {
  private readonly map: any;
  private readonly overlay: any;
  private readonly infoWindow: any;
  private readonly markers = new Map<MapMarker, any>();

  constructor(
    private readonly maps: any,
    element: HTMLElement,
    options: MapOptions,
  ) {
    this.map = new maps.Map(element, {
      center: toLatLng(maps, options.center),
      zoom: options.zoom,
      mapTypeControl: false,
      streetViewControl: false,
      gestureHandling: 'cooperative',
      ...(options.defaultControls ? { disableDefaultUI: false, mapTypeControl: true, streetViewControl: true } : {}),
      ...(options.panControl !== undefined ? { panControl: options.panControl } : {}),
      ...(options.scrollwheel !== undefined ? { scrollwheel: options.scrollwheel } : {}),
      ...(options.draggable !== undefined ? { draggable: options.draggable } : {}),
    });
    // An empty overlay: its projection turns positions into pixels of the map's container and back.
    this.overlay = new maps.OverlayView();
    this.overlay.onAdd = () => undefined;
    this.overlay.draw = () => undefined;
    this.overlay.onRemove = () => undefined;
    this.overlay.setMap(this.map);
    this.infoWindow = new maps.InfoWindow({ pixelOffset: new maps.Size(0, -10) });
  }

  addMarker(position: LatLng, title: string, onTap: () => void): MapMarker {
    const native = new this.maps.Marker({ position: toLatLng(this.maps, position), map: this.map, title });
    native.addListener('click', onTap);
    const marker: MapMarker = { position, title };
    this.markers.set(marker, native);
    return marker;
  }

  removeMarker(marker: MapMarker): void {
    this.markers.get(marker)?.setMap(null);
    this.markers.delete(marker);
  }

  openInfoWindow(marker: MapMarker, content: Node): void {
    this.infoWindow.setContent(content);
    this.infoWindow.open(this.map, this.markers.get(marker));
  }

  closeInfoWindow(): void {
    this.infoWindow.close();
  }

  onRest(listener: () => void): void {
    this.map.addListener('idle', listener);
  }

  onceRest(listener: () => void): void {
    this.maps.event.addListenerOnce(this.map, 'idle', listener);
  }

  zoom(): number {
    return this.map.getZoom();
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(toLatLng(this.maps, position));
  }

  fitTo(positions: LatLng[]): void {
    const bounds = new this.maps.LatLngBounds();
    for (const position of positions) bounds.extend(toLatLng(this.maps, position));
    this.map.fitBounds(bounds);
  }

  shows(position: LatLng): boolean {
    return this.map.getBounds()?.contains(toLatLng(this.maps, position)) === true;
  }

  panToBelowCentre(position: LatLng, pixelsBelow: number): void {
    const projection = this.overlay.getProjection?.();
    if (!projection) {
      this.map.panTo(toLatLng(this.maps, position));
      return;
    }
    const point = projection.fromLatLngToContainerPixel(toLatLng(this.maps, position));
    // The centre moves up by the offset, so the position ends that far below it.
    const centre = projection.fromContainerPixelToLatLng(new this.maps.Point(point.x, point.y - pixelsBelow));
    this.map.panTo(centre);
  }

  resized(): void {
    this.maps.event.trigger(this.map, 'resize');
  }
}

export const browserMaps: Maps = {
  available: () => !!mapsGlobal()?.Map && !!mapsGlobal()?.places,
  createSessionToken() {
    const maps = mapsGlobal();
    return maps?.places?.AutocompleteSessionToken ? new maps.places.AutocompleteSessionToken() : null;
  },
  predictions({ input, sessionToken, countries, bounds }) {
    const maps = mapsGlobal();
    if (!maps?.places?.AutocompleteService || !input)
      return Promise.resolve({ status: 'ZERO_RESULTS', predictions: [] });
    return new Promise((resolve) => {
      try {
        const request: Record<string, unknown> = { input, sessionToken, types: ['address'] };
        if (countries.length) request.componentRestrictions = { country: countries };
        if (bounds) request.bounds = bounds;
        new maps.places.AutocompleteService().getPlacePredictions(request, (results: any[] | null, status: unknown) =>
          resolve({
            status: String(status),
            predictions: (results ?? []).map((result) => ({
              description: result.description ?? '',
              mainText: result.structured_formatting?.main_text ?? result.description ?? '',
              secondaryText: result.structured_formatting?.secondary_text ?? '',
            })),
          }),
        );
      } catch {
        resolve({ status: 'UNKNOWN_ERROR', predictions: [] });
      }
    });
  },
  geocode(address) {
    const maps = mapsGlobal();
    if (!maps?.Geocoder) return Promise.resolve({ status: 'UNAVAILABLE', results: [] });
    return new Promise((resolve) => {
      try {
        new maps.Geocoder().geocode({ address }, (results: any[] | null, status: unknown) =>
          resolve({
            status: String(status),
            results: (results ?? []).map((result) => ({
              location: fromLatLng(result.geometry.location),
              formattedAddress: result.formatted_address ?? '',
            })),
          }),
        );
      } catch {
        resolve({ status: 'UNKNOWN_ERROR', results: [] });
      }
    });
  },
  createMap: (element, options) => new BrowserStoreMap(mapsGlobal(), element, options),
};

/** Test double: a map that records what is drawn, answers predictions and geocoding from `next...`. */
export class TestMaps implements Maps {
  loaded = true;
  readonly predictionRequests: PredictionRequest[] = [];
  readonly geocoded: string[] = [];
  nextPredictions: PredictionAnswer = { status: MAPS_OK, predictions: [] };
  nextGeocode: GeocodeAnswer = { status: 'ZERO_RESULTS', results: [] };
  maps: TestStoreMap[] = [];
  private tokens = 0;

  available(): boolean {
    return this.loaded;
  }

  createSessionToken(): unknown {
    return `token-${++this.tokens}`;
  }

  predictions(request: PredictionRequest): Promise<PredictionAnswer> {
    this.predictionRequests.push(request);
    return Promise.resolve(structuredClone(this.nextPredictions));
  }

  geocode(address: string): Promise<GeocodeAnswer> {
    this.geocoded.push(address);
    return Promise.resolve(structuredClone(this.nextGeocode));
  }

  createMap(_element: HTMLElement, options: MapOptions): StoreMap {
    const map = new TestStoreMap(options);
    this.maps.push(map);
    return map;
  }
}

export class TestStoreMap implements StoreMap {
  readonly markers: Array<MapMarker & { tap: () => void }> = [];
  info: { marker: MapMarker; content: Node } | null = null;
  center: LatLng;
  currentZoom: number;
  fitted: LatLng[][] = [];
  pans: Array<{ position: LatLng; pixelsBelow: number }> = [];
  /** Positions outside the visible map. */
  hidden = new Set<string>();
  private readonly restListeners: Array<() => void> = [];
  private onceListeners: Array<() => void> = [];

  constructor(readonly options: MapOptions) {
    this.center = options.center;
    this.currentZoom = options.zoom;
  }

  addMarker(position: LatLng, title: string, onTap: () => void): MapMarker {
    const marker = { position, title, tap: onTap };
    this.markers.push(marker);
    return marker;
  }

  removeMarker(marker: MapMarker): void {
    const at = this.markers.indexOf(marker as MapMarker & { tap: () => void });
    if (at >= 0) this.markers.splice(at, 1);
  }

  openInfoWindow(marker: MapMarker, content: Node): void {
    this.info = { marker, content };
  }

  closeInfoWindow(): void {
    this.info = null;
  }

  onRest(listener: () => void): void {
    this.restListeners.push(listener);
  }

  onceRest(listener: () => void): void {
    this.onceListeners.push(listener);
  }

  /** The map comes to rest: the one-time listeners first, then the others. */
  rest(): void {
    const once = this.onceListeners;
    this.onceListeners = [];
    for (const listener of [...once, ...this.restListeners]) listener();
  }

  zoom(): number {
    return this.currentZoom;
  }

  setZoom(zoom: number): void {
    this.currentZoom = zoom;
  }

  setCenter(position: LatLng): void {
    this.center = position;
  }

  fitTo(positions: LatLng[]): void {
    this.fitted.push(positions);
  }

  shows(position: LatLng): boolean {
    return !this.hidden.has(`${position.lat},${position.lng}`);
  }

  panToBelowCentre(position: LatLng, pixelsBelow: number): void {
    this.pans.push({ position, pixelsBelow });
  }

  resizes = 0;
  resized(): void {
    this.resizes++;
  }
}

let current: Maps = browserMaps;

export function maps(): Maps {
  return current;
}

/** Swap the maps service (tests); null puts the browser's back. Returns the previous one. */
export function useMaps(next: Maps | null): Maps {
  const previous = current;
  current = next ?? browserMaps;
  return previous;
}
