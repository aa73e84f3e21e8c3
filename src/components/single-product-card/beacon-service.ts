/**
 * Sponsored-product beacons: each beacon of a product is an address the ad server counts a view or a click by.
 * Fired and forgotten; nothing is waited for and no answer is read.
 */
import { singleton } from 'aurelia';
import { pageTrackers } from '../../platform/page-trackers';
import { isExternalURL } from '../../services/header-links';

/** A beacon as product records carry it: an address, or a record holding one. */
export type Beacon = string | { URL?: string | null; Url?: string | null; [field: string]: unknown };

export function beaconAddress(beacon: Beacon | null | undefined): string | null {
  if (!beacon) return null;
  const address = typeof beacon === 'string' ? beacon : (beacon.URL ?? beacon.Url ?? null);
  if (typeof address !== 'string') return null;
  const text = address.trim();
  // Only web addresses and paths of this site are requested; any other scheme from the server is left alone.
  return isExternalURL(text) || /^\/(?!\/)/.test(text) ? text : null;
}

@singleton
export class BeaconService {
  FireBeacons(beacons: readonly Beacon[] | null | undefined): void {
    if (!Array.isArray(beacons)) return;
    for (const beacon of beacons) {
      const address = beaconAddress(beacon);
      if (address) pageTrackers().requestPixel(address);
    }
  }

  /** The impression signal of a listing page: the answer's page beacon, one address or several. */
  FirePageBeacon(beacon: Beacon | readonly Beacon[] | null | undefined): void {
    this.FireBeacons(Array.isArray(beacon) ? beacon : beacon ? [beacon as Beacon] : null);
  }
}
