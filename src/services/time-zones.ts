/** Store time zones: a store names its zone by a short code (its `TimeZoneRegion`). */

export const TIME_ZONE_REGIONS: Readonly<Record<string, string>> = {
  CCST: 'America/Regina',
  CST: 'America/Chicago',
  EST: 'America/New_York',
  PST: 'America/Los_Angeles',
  MDT: 'America/Denver',
  MST: 'America/Phoenix',
  GTB: 'Europe/Athens',
};

/** The region of a store time-zone code; undefined for a code outside the table. */
export function timeZoneRegion(code: string | null | undefined): string | undefined {
  return code == null ? undefined : TIME_ZONE_REGIONS[code];
}
