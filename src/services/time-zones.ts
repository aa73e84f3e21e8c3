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

/**
 * The region of a store's zone: a short code through the table, in any case ("est" as "EST"), a zone name the
 * runtime's time-zone data knows ("America/Los_Angeles") as itself, undefined for anything else.
 */
export function timeZoneRegion(code: string | null | undefined): string | undefined {
  if (code == null) return undefined;
  const tableCode = code.toUpperCase();
  if (Object.hasOwn(TIME_ZONE_REGIONS, tableCode)) return TIME_ZONE_REGIONS[tableCode];
  return isKnownZone(code) ? code : undefined;
}

const knownZones = new Map<string, boolean>();

/** The runtime's time-zone data knows the name. */
function isKnownZone(name: string): boolean {
  let known = knownZones.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(name, known);
  }
  return known;
}
