/**
 * The demo's maps and places service: a script that defines the small part of the maps global the storefront
 * uses (a drawn map with markers, one info window, bounds and a projection, the came-to-rest notification,
 * address predictions, geocoding and driving distances), and the routes it asks: predictions and geocoding
 * answered from the seeded `places`, driving distances from the demo's driving routes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { findPlace, storeSeed } from './store-data';

/**
 * Uppercases a lowercase ASCII letter only where a word begins and leaves the other characters as
 * typed, so "12 birch lane" becomes "12 Birch Lane" while "5th" stays "5th".
 */
const titleCase = (text: string) => text.replace(/\b[a-z]/g, (c) => c.toUpperCase());

/** Place names (not zip codes) of the seed, in its order. */
function towns(): Array<{ name: string; zip: string | null }> {
  // The seed keeps town names and zip codes as separate entries of one list, told apart only by
  // whether `match` is all digits. The list is therefore read twice: once for the names, and once
  // per name to find its zip.
  const places = storeSeed().places;
  return places
    .filter((place) => !/^\d+$/.test(place.match))
    .map((place) => {
      // A town and its zip are linked by nothing but identical coordinates, compared exactly. If
      // the two entries differ even in the last decimal, the town ends up without a zip; if
      // several zips share the position, the first in the seed wins.
      const zip = places.find(
        (other) =>
          /^\d+$/.test(other.match) && other.Latitude === place.Latitude && other.Longitude === place.Longitude,
      );
      // The null marks a town without a zip entry; `demoPredictions` then leaves the zip out of
      // the address it builds.
      return { name: titleCase(place.match), zip: zip?.match ?? null };
    });
}

/** Address predictions of a typed text: the seeded towns it names, else the text as a street in each town. */
export function demoPredictions(input: string): Array<{ description: string; main: string; secondary: string }> {
  const text = input.trim();
  // Without this return an empty needle would match every town name, and a blank field would get
  // suggestions.
  if (!text) return [];
  const needle = text.toLowerCase();
  const all = towns();
  // The town name must contain the typed text, in any position, while a zip must start with it:
  // "ald" finds Port Alder, and "970" finds a town whose zip is 97001. A null zip simply doesn't
  // match.
  const named = all.filter((town) => town.name.toLowerCase().includes(needle) || town.zip?.startsWith(needle));
  // Text that matches no town is taken as a street and offered once per town: "12 birch lane"
  // gives the main text "12 Birch Lane" with "Port Alder, OR 97001, USA" as the secondary, given a
  // seeded town of that name and zip. The trim runs before ", USA" is appended, so a town without
  // a zip reads "OR, USA" rather than "OR , USA".
  const rows = named.length
    ? named.map((town) => ({ main: town.name, secondary: `OR ${town.zip ?? ''}`.trim() + ', USA' }))
    : all.map((town) => ({ main: titleCase(text), secondary: `${town.name}, OR ${town.zip ?? ''}`.trim() + ', USA' }));
  // At most five rows are kept, in seed order. The description joins both parts into one line,
  // such as "12 Birch Lane, Port Alder, OR 97001, USA"; sent on as a destination, that text holds
  // both parts `demoDistance` looks for in its route.
  return rows.slice(0, 5).map((row) => ({ ...row, description: `${row.main}, ${row.secondary}` }));
}

/** A drivable route of the demo: its waypoints in driving order, ending at the address it serves. */
interface DemoRoute {
  /** Lower-case texts that an address served by this route contains, all of them. */
  destination: string[];
  /**
   * Returned as the destination address in place of the text that was asked for, whenever this
   * route serves it.
   */
  address: string;
  /**
   * `demoDistance` adds up the legs from the nearest waypoint to the last one, so the order is the
   * driving order and the last point has to be the destination. A route needs at least one point,
   * since the nearest is picked without a check for an empty list.
   */
  points: Array<[latitude: number, longitude: number]>;
}

/** From the Harbor Street store to Birch Lane, where the delivery orders of the seeded shopper go. */
export const DEMO_ROUTES: DemoRoute[] = [
  {
    destination: ['birch lane', 'port alder'],
    address: '12 Birch Lane, Port Alder, OR 97001, USA',
    points: [
      [45.5101, -122.6701],
      [45.512, -122.669],
      [45.5139, -122.6652],
      [45.516, -122.663],
      [45.5188, -122.659],
    ],
  },
];

/** Beyond this a driver is off every demo route, and no drive is found. */
const OFF_ROUTE_METERS = 3_000;
/** Town driving, in meters per second (25 mph). */
const DRIVING_SPEED = 11.176;
/**
 * The international mile, which also ties in with the driving speed above: 25 * 1609.344 / 3600 =
 * 11.176 meters per second.
 */
const METERS_PER_MILE = 1609.344;

/**
 * Great-circle distance by the haversine formula, taking [latitude, longitude] pairs in degrees;
 * swapping the two gives wrong distances without any error. The first two waypoints of the Birch
 * Lane route come out about 228 m apart.
 */
function metersBetween(a: [number, number], b: [number, number]): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  // Math.sin and Math.cos work in radians, so the degree differences are converted before they are
  // used.
  const dLat = radians(b[0] - a[0]);
  const dLong = radians(b[1] - a[1]);
  // The cosines of the latitudes shrink the east-west part, because meridians draw closer away
  // from the equator: near 45.5 degrees a degree of longitude covers only about 70% of the length
  // of a degree of latitude.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a[0])) * Math.cos(radians(b[0])) * Math.sin(dLong / 2) ** 2;
  // 6,371,000 is the mean radius of the earth in meters, which makes the result meters too.
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * Only the wording depends on the unit system; the numeric `value` next to this text stays in
 * meters in both cases.
 */
function distanceText(meters: number, imperial: boolean): string {
  // Below one kilometer the text is in whole meters, from there on in kilometers with one decimal:
  // 850 gives "850 m" and 1500 gives "1.5 km".
  if (!imperial) return meters < 1000 ? `${Math.round(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
  const miles = meters / METERS_PER_MILE;
  // Below a tenth of a mile, about 161 m, feet are used, since one decimal of a mile would say
  // little: 100 m gives "328 ft", while 228 m is 0.14 miles and gives "0.1 mi".
  return miles < 0.1 ? `${Math.round(meters * 3.28084)} ft` : `${miles.toFixed(1)} mi`;
}

function durationText(seconds: number): string {
  // Rounding to whole minutes comes before the split into hours, so 3570 seconds become 60 minutes
  // and read "1 hour", not "60 mins". The lower bound of 1 keeps a very short drive, or one of
  // zero seconds, from reading "0 mins".
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min${minutes === 1 ? '' : 's'}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // The minutes are left out when the hours come out even: 3600 seconds give "1 hour", 3660 give
  // "1 hour 1 min".
  return `${hours} hour${hours === 1 ? '' : 's'}` + (rest ? ` ${rest} min${rest === 1 ? '' : 's'}` : '');
}

/** One origin-destination element of a distance answer. */
export interface DemoDistanceElement {
  /**
   * This is the outcome for one origin and destination, separate from the status the distance
   * route puts around the whole answer: a request can be "OK" there and still carry "NOT_FOUND"
   * here. `distance` and `duration` are filled in only for "OK".
   */
  status: 'OK' | 'NOT_FOUND' | 'ZERO_RESULTS';
  /**
   * `value` is in whole meters even when `text` is in feet or miles.
   */
  distance?: { text: string; value: number };
  /**
   * `value` is in whole seconds.
   */
  duration?: { text: string; value: number };
}

/**
 * A driving distance as the maps service answers it, from a position to an address text: along the demo route
 * that serves the address, from its waypoint nearest the position; "NOT_FOUND" for an address no route serves,
 * "ZERO_RESULTS" for a position off the route.
 */
export function demoDistance(
  origin: [number, number],
  destination: string,
  imperial = true,
): { destinationAddresses: string[]; rows: { elements: DemoDistanceElement[] }[] } {
  // The route's `destination` parts are stored in lower case, so the address is lowered to match
  // them.
  const text = destination.toLowerCase();
  // Every part has to occur somewhere in the address, in any order and with anything between: "12
  // Birch Lane, Port Alder" is served, "Birch Lane" alone is not. The first matching route wins.
  const route = DEMO_ROUTES.find((candidate) => candidate.destination.every((part) => text.includes(part)));
  // Wraps the single element in the rows-and-elements shape of a distance matrix, here always one
  // by one. When no route matched, the caller's own text is echoed as the address.
  const answer = (element: DemoDistanceElement) => ({
    destinationAddresses: [route?.address ?? destination],
    rows: [{ elements: [element] }],
  });
  if (!route) return answer({ status: 'NOT_FOUND' });
  // Distances are measured to the waypoints, not to the lines between them, so widely spaced
  // waypoints would make a driver halfway along a leg seem further off the route. On a tie,
  // indexOf picks the earlier waypoint and thus the longer remaining drive.
  const away = route.points.map((point) => metersBetween(origin, point));
  const nearest = away.indexOf(Math.min(...away));
  if (away[nearest] > OFF_ROUTE_METERS) return answer({ status: 'ZERO_RESULTS' });
  // The drive starts with the straight line from the position to the nearest waypoint, then
  // follows the remaining legs. Starting exactly on the first Birch Lane waypoint adds 0 m and all
  // four legs, about 1,322 m in total.
  let meters = away[nearest];
  // Stops one short of the end because each step reads the next waypoint too. If the last waypoint
  // is the nearest, no leg is added and only the straight line counts.
  for (let index = nearest; index < route.points.length - 1; index++) {
    meters += metersBetween(route.points[index], route.points[index + 1]);
  }
  // The duration text is made from these rounded seconds, so text and value agree. The 1,322 m
  // above take 118 seconds and read "0.8 mi" and "2 mins".
  const seconds = Math.round(meters / DRIVING_SPEED);
  return answer({
    status: 'OK',
    distance: { text: distanceText(meters, imperial), value: Math.round(meters) },
    duration: { text: durationText(seconds), value: seconds },
  });
}

/**
 * Browser code held in a template literal: a backslash meant for the browser is doubled, and a
 * bare backtick or dollar-brace would end or alter the string. Running it replaces `google.maps`
 * on the window. Changes of center or zoom end in `_changed`, which lays out the markers, redraws
 * the open info window and restarts a zero-delay timer, so several changes in a row fire "idle"
 * once. Predictions, geocoding and distances are fetched from the `/maps/demo` routes below, whose
 * answer shapes must stay in step with it; a failed fetch reaches the callback as an error status.
 */
export const MAPS_STAND_IN = `/* Demo stand-in for the maps and places script: a flat drawn map and the demo's predictions and geocoding. */
(function (w) {
  'use strict';
  var d = w.document;
  var TILE = 256;
  function LatLng(lat, lng) { this._lat = Number(lat); this._lng = Number(lng); }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  function toLatLng(p) { return p instanceof LatLng ? p : new LatLng(p.lat, p.lng); }
  function Point(x, y) { this.x = x; this.y = y; }
  function Size(width, height) { this.width = width; this.height = height; }
  function LatLngBounds() { this.south = Infinity; this.west = Infinity; this.north = -Infinity; this.east = -Infinity; }
  LatLngBounds.prototype.extend = function (p) {
    p = toLatLng(p);
    this.south = Math.min(this.south, p.lat()); this.north = Math.max(this.north, p.lat());
    this.west = Math.min(this.west, p.lng()); this.east = Math.max(this.east, p.lng());
    return this;
  };
  LatLngBounds.prototype.contains = function (p) {
    p = toLatLng(p);
    return p.lat() >= this.south && p.lat() <= this.north && p.lng() >= this.west && p.lng() <= this.east;
  };
  LatLngBounds.prototype.isEmpty = function () { return this.south > this.north; };
  function world(p, zoom) {
    var scale = TILE * Math.pow(2, zoom);
    var s = Math.min(Math.max(Math.sin((p.lat() * Math.PI) / 180), -0.9999), 0.9999);
    return new Point(((p.lng() + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale);
  }
  function unworld(pt, zoom) {
    var scale = TILE * Math.pow(2, zoom);
    var n = Math.PI - (2 * Math.PI * pt.y) / scale;
    return new LatLng((180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), (pt.x / scale) * 360 - 180);
  }
  function listeners(target) { return target.__listeners || (target.__listeners = {}); }
  function addListener(target, name, fn) {
    var all = listeners(target);
    (all[name] = all[name] || []).push(fn);
    return { remove: function () { all[name] = all[name].filter(function (f) { return f !== fn; }); } };
  }
  function trigger(target, name) {
    (listeners(target)[name] || []).slice().forEach(function (fn) { fn(); });
  }
  var event = {
    addListener: addListener,
    addListenerOnce: function (target, name, fn) {
      var handle = addListener(target, name, function () { handle.remove(); fn(); });
      return handle;
    },
    trigger: trigger,
  };

  var MARKER_W = 28, MARKER_H = 36;
  function Map(element, options) {
    options = options || {};
    this._el = element;
    this._center = toLatLng(options.center || { lat: 0, lng: 0 });
    this._zoom = options.zoom == null ? 2 : options.zoom;
    this._markers = [];
    this._overlays = [];
    element.innerHTML = '';
    element.style.position = 'relative';
    element.style.overflow = 'hidden';
    var canvas = d.createElement('div');
    canvas.className = 'demo-map-canvas';
    canvas.setAttribute('role', 'application');
    canvas.setAttribute('aria-roledescription', 'map');
    canvas.setAttribute('aria-label', 'Map. Arrow keys move it, plus and minus zoom.');
    canvas.tabIndex = 0;
    canvas.style.cssText = 'position:absolute;inset:0;background-color:#e8efe4;' +
      'background-image:linear-gradient(#d5e0cf 1px,transparent 1px),linear-gradient(90deg,#d5e0cf 1px,transparent 1px);';
    element.appendChild(canvas);
    this._canvas = canvas;
    var self = this;
    canvas.addEventListener('keydown', function (e) {
      var step = 80, c = self._centerPoint();
      if (e.key === 'ArrowLeft') c.x -= step; else if (e.key === 'ArrowRight') c.x += step;
      else if (e.key === 'ArrowUp') c.y -= step; else if (e.key === 'ArrowDown') c.y += step;
      else if (e.key === '+' || e.key === '=') { self.setZoom(self._zoom + 1); e.preventDefault(); return; }
      else if (e.key === '-') { self.setZoom(self._zoom - 1); e.preventDefault(); return; }
      else return;
      e.preventDefault();
      self._center = unworld(c, self._zoom);
      self._changed();
    });
    var zoom = d.createElement('div');
    zoom.style.cssText = 'position:absolute;right:8px;bottom:8px;display:flex;flex-direction:column;gap:4px;z-index:3;';
    [['+', 'Zoom in', 1], ['\\u2212', 'Zoom out', -1]].forEach(function (b) {
      var button = d.createElement('button');
      button.type = 'button';
      button.textContent = b[0];
      button.setAttribute('aria-label', b[1]);
      button.style.cssText = 'width:40px;height:40px;border:1px solid #8a96a8;border-radius:4px;background:#fff;font-size:20px;cursor:pointer;';
      button.addEventListener('click', function () { self.setZoom(self._zoom + b[2]); });
      zoom.appendChild(button);
    });
    element.appendChild(zoom);
    this._changed();
  }
  Map.prototype._size = function () { return new Size(this._el.clientWidth || 300, this._el.clientHeight || 300); };
  Map.prototype._centerPoint = function () { return world(this._center, this._zoom); };
  Map.prototype._toPixel = function (p) {
    var c = this._centerPoint(), s = this._size(), q = world(toLatLng(p), this._zoom);
    return new Point(q.x - c.x + s.width / 2, q.y - c.y + s.height / 2);
  };
  Map.prototype._fromPixel = function (pt) {
    var c = this._centerPoint(), s = this._size();
    return unworld(new Point(pt.x + c.x - s.width / 2, pt.y + c.y - s.height / 2), this._zoom);
  };
  Map.prototype._changed = function () {
    var self = this;
    this._layoutMarkers();
    if (this._info) this._info._draw();
    clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(function () { trigger(self, 'idle'); }, 0);
  };
  // Stores a few doors apart would draw their markers on top of each other: each marker keeps its own box (and
  // so the 24 x 24 px a pointer needs), the later one moved beside the one it would cover.
  Map.prototype._layoutMarkers = function () {
    var placed = [];
    this._markers.forEach(function (m) {
      var p = this._toPixel(m._position), x = p.x, y = p.y;
      for (var i = 0; i < placed.length; i++) {
        if (Math.abs(placed[i].x - x) < MARKER_W + 4 && Math.abs(placed[i].y - y) < MARKER_H + 4) {
          x = placed[i].x + MARKER_W + 4;
          i = -1;
        }
      }
      placed.push({ x: x, y: y });
      m._button.style.left = x + 'px';
      m._button.style.top = y + 'px';
    }, this);
  };
  Map.prototype.addListener = function (name, fn) { return addListener(this, name, fn); };
  Map.prototype.getZoom = function () { return this._zoom; };
  Map.prototype.setZoom = function (z) { this._zoom = Math.max(1, Math.min(21, Math.round(z))); this._changed(); };
  Map.prototype.getCenter = function () { return this._center; };
  Map.prototype.setCenter = function (p) { this._center = toLatLng(p); this._changed(); };
  Map.prototype.panTo = Map.prototype.setCenter;
  Map.prototype.getBounds = function () {
    var s = this._size(), b = new LatLngBounds();
    b.extend(this._fromPixel(new Point(0, 0)));
    b.extend(this._fromPixel(new Point(s.width, s.height)));
    return b;
  };
  Map.prototype.fitBounds = function (bounds) {
    if (bounds.isEmpty()) return;
    var s = this._size(), pad = 40, zoom = 21;
    var sw = new LatLng(bounds.south, bounds.west), ne = new LatLng(bounds.north, bounds.east);
    for (; zoom > 1; zoom--) {
      var a = world(sw, zoom), b = world(ne, zoom);
      if (Math.abs(b.x - a.x) <= s.width - 2 * pad && Math.abs(a.y - b.y) <= s.height - 2 * pad) break;
    }
    var a2 = world(sw, zoom), b2 = world(ne, zoom);
    this._zoom = zoom;
    this._center = unworld(new Point((a2.x + b2.x) / 2, (a2.y + b2.y) / 2), zoom);
    this._changed();
  };

  function Marker(options) {
    this._position = toLatLng(options.position);
    this._title = options.title || '';
    this._button = d.createElement('button');
    this._button.type = 'button';
    this._button.className = 'demo-map-marker';
    this._button.setAttribute('aria-label', this._title);
    this._button.title = this._title;
    this._button.setAttribute('data-e2e', 'map-marker');
    this._button.style.cssText = 'position:absolute;z-index:1;width:28px;height:36px;margin:-36px 0 0 -14px;padding:0;' +
      'border:0;background:none;cursor:pointer;';
    this._button.innerHTML = '<svg viewBox="0 0 28 36" width="28" height="36" aria-hidden="true"><path d="M14 0C6 0 0 6 0 14c0 10 14 22 14 22s14-12 14-22C28 6 22 0 14 0z" fill="#c0392b"/><circle cx="14" cy="14" r="5" fill="#fff"/></svg>';
    var self = this;
    this._button.addEventListener('click', function () { trigger(self, 'click'); });
    if (options.map) this.setMap(options.map);
  }
  Marker.prototype.addListener = function (name, fn) { return addListener(this, name, fn); };
  Marker.prototype.getPosition = function () { return this._position; };
  Marker.prototype.getTitle = function () { return this._title; };
  Marker.prototype.setMap = function (map) {
    if (this._map) {
      this._map._markers = this._map._markers.filter(function (m) { return m !== this; }, this);
      this._button.remove();
    }
    this._map = map || null;
    if (map) { map._markers.push(this); map._el.appendChild(this._button); this._draw(); }
  };
  Marker.prototype._draw = function () {
    if (this._map) this._map._layoutMarkers();
  };

  function InfoWindow(options) {
    this._offset = (options && options.pixelOffset) || new Size(0, 0);
    this._box = d.createElement('div');
    this._box.setAttribute('role', 'dialog');
    this._box.setAttribute('aria-label', 'Store');
    this._box.style.cssText = 'position:absolute;z-index:2;min-width:200px;max-width:260px;padding:12px 32px 12px 12px;' +
      'background:#fff;border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,.3);transform:translate(-50%,-100%);';
    this._content = d.createElement('div');
    var close = d.createElement('button');
    close.type = 'button';
    close.textContent = '\\u00d7';
    close.setAttribute('aria-label', 'Close');
    close.style.cssText = 'position:absolute;top:4px;right:4px;width:28px;height:28px;border:0;background:none;font-size:20px;cursor:pointer;';
    var self = this;
    close.addEventListener('click', function () { self.close(); });
    this._box.appendChild(this._content);
    this._box.appendChild(close);
  }
  InfoWindow.prototype.setContent = function (content) {
    this._content.replaceChildren(typeof content === 'string' ? d.createTextNode(content) : content);
  };
  InfoWindow.prototype.open = function (map, anchor) {
    if (map._info && map._info !== this) map._info.close();
    this._map = map;
    this._anchor = anchor;
    map._info = this;
    map._el.appendChild(this._box);
    this._draw();
    // Like a real info window, the map pans so that the whole window shows.
    var top = parseFloat(this._box.style.top) - this._box.offsetHeight;
    var left = parseFloat(this._box.style.left) - this._box.offsetWidth / 2;
    var right = left + this._box.offsetWidth - map._size().width;
    var dy = top < 8 ? top - 8 : 0, dx = left < 8 ? left - 8 : right > -8 ? right + 8 : 0;
    if (dx || dy) {
      var c = map._centerPoint();
      map._center = unworld(new Point(c.x + dx, c.y + dy), map._zoom);
      map._changed();
    }
  };
  InfoWindow.prototype.close = function () {
    if (this._map && this._map._info === this) this._map._info = null;
    this._box.remove();
    this._map = null;
  };
  InfoWindow.prototype._draw = function () {
    if (!this._map || !this._anchor) return;
    var p = this._map._toPixel(this._anchor.getPosition());
    this._box.style.left = p.x + this._offset.width + 'px';
    this._box.style.top = p.y - 36 + this._offset.height + 'px';
  };

  function OverlayView() {}
  OverlayView.prototype.setMap = function (map) {
    this._map = map;
    if (map && this.onAdd) this.onAdd();
  };
  OverlayView.prototype.getProjection = function () {
    var map = this._map;
    if (!map) return null;
    return {
      fromLatLngToContainerPixel: function (p) { return map._toPixel(p); },
      fromContainerPixelToLatLng: function (pt) { return map._fromPixel(pt); },
    };
  };

  function getJSON(path, fn) {
    fetch(path).then(function (r) { return r.ok ? r.json() : Promise.reject(r.status); }).then(fn, function () { fn(null); });
  }
  function Geocoder() {}
  Geocoder.prototype.geocode = function (request, callback) {
    getJSON('/maps/demo/geocode?address=' + encodeURIComponent(request.address || ''), function (answer) {
      if (!answer || !answer.results.length) { callback([], answer ? 'ZERO_RESULTS' : 'ERROR'); return; }
      callback(answer.results.map(function (r) {
        return { formatted_address: r.formatted_address, geometry: { location: new LatLng(r.lat, r.lng) } };
      }), 'OK');
    });
  };
  function AutocompleteSessionToken() { this.id = Math.random().toString(36).slice(2); }
  function AutocompleteService() {}
  AutocompleteService.prototype.getPlacePredictions = function (request, callback) {
    getJSON('/maps/demo/predictions?input=' + encodeURIComponent(request.input || ''), function (answer) {
      if (!answer || !answer.predictions.length) { callback(null, answer ? 'ZERO_RESULTS' : 'ERROR'); return; }
      callback(answer.predictions.map(function (p) {
        return { description: p.description, structured_formatting: { main_text: p.main, secondary_text: p.secondary } };
      }), 'OK');
    });
  };
  var TravelMode = { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT' };
  var UnitSystem = { METRIC: 0, IMPERIAL: 1 };
  function DistanceMatrixService() {}
  DistanceMatrixService.prototype.getDistanceMatrix = function (request, callback) {
    var origin = toLatLng((request.origins || [])[0] || { lat: NaN, lng: NaN });
    var destination = String((request.destinations || [])[0] || '');
    var query = 'origin=' + encodeURIComponent(origin.lat() + ',' + origin.lng()) +
      '&destination=' + encodeURIComponent(destination) +
      '&units=' + (request.unitSystem === UnitSystem.METRIC ? 'metric' : 'imperial');
    getJSON('/maps/demo/distance?' + query, function (answer) {
      if (!answer) { callback(null, 'UNKNOWN_ERROR'); return; }
      callback(answer.status === 'OK' ? answer.response : null, answer.status);
    });
  };

  w.google = w.google || {};
  w.google.maps = {
    LatLng: LatLng, LatLngBounds: LatLngBounds, Point: Point, Size: Size, Map: Map, Marker: Marker,
    InfoWindow: InfoWindow, OverlayView: OverlayView, Geocoder: Geocoder, event: event,
    DistanceMatrixService: DistanceMatrixService, TravelMode: TravelMode, UnitSystem: UnitSystem,
    places: { AutocompleteService: AutocompleteService, AutocompleteSessionToken: AutocompleteSessionToken },
  };
})(window);
`;

/**
 * The paths are complete, and `registerRoutes` mounts this plugin without a prefix. The script
 * asks for the same `/maps/demo` paths by name, so a prefix here would break its requests.
 */
export const mapsStandInRoutes: FastifyPluginAsync = async (app) => {
  // "no-cache" lets a browser store the script but makes it check with the server before reusing
  // it, so a changed script isn't hidden by an old copy.
  app.get('/maps/api/js', async (_request, reply) =>
    reply.type('text/javascript').header('Cache-Control', 'no-cache').send(MAPS_STAND_IN),
  );

  // A missing input counts as empty and gives an empty list, which the script reports to its
  // caller as "ZERO_RESULTS".
  app.get<{ Querystring: { input?: string } }>('/maps/demo/predictions', async (request) => ({
    predictions: demoPredictions(request.query.input ?? ''),
  }));

  app.get<{ Querystring: { origin?: string; destination?: string; units?: string } }>(
    '/maps/demo/distance',
    async (request) => {
      // Turns "45.5101, -122.6701" into two numbers. A missing origin becomes [0], because
      // Number('') is 0, so it is the length check below that turns it away.
      const origin = (request.query.origin ?? '').split(',').map((part) => Number(part.trim()));
      const destination = (request.query.destination ?? '').trim();
      // Text that isn't a number becomes NaN, which fails these comparisons. That covers the
      // "NaN,NaN" the script sends when its caller gives no origin.
      const valid =
        origin.length === 2 &&
        Math.abs(origin[0]) <= 90 &&
        Math.abs(origin[1]) <= 180 &&
        origin.every((value) => Number.isFinite(value));
      // A bad request is still answered as normal JSON, not as an HTTP error: the script turns a
      // failed response into "UNKNOWN_ERROR", whereas this status reaches its callback as it is,
      // with a null response.
      if (!valid || !destination) return { status: 'INVALID_REQUEST', response: null };
      // Only the exact text "metric" selects metric units; a missing or different value means
      // imperial, in line with the default of `demoDistance`. The pair is rebuilt because the
      // mapped array is typed as a list of any length.
      const response = demoDistance([origin[0], origin[1]], destination, request.query.units !== 'metric');
      // The origin is echoed from the parsed numbers, so spaces in the request are gone:
      // "45.5101,-122.6701".
      return { status: 'OK', response: { originAddresses: [origin.join(',')], ...response } };
    },
  );

  app.get<{ Querystring: { address?: string } }>('/maps/demo/geocode', async (request) => {
    const address = (request.query.address ?? '').trim();
    // A blank address skips the lookup and gives no results, just like an address for which no
    // place is found.
    const place = address ? findPlace(address) : null;
    // At most one result, labeled with the trimmed text that was asked for rather than a name from
    // the seed. Latitude and longitude are sent as plain numbers, which the script's geocoder
    // wraps in a `LatLng`.
    return {
      results: place ? [{ formatted_address: address, lat: place.Latitude, lng: place.Longitude }] : [],
    };
  });
};
