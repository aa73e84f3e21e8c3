/**
 * The retargeting tag that the host page or the chain's snippets may define: the global `sociomantic` with the
 * advertiser id `sociomanticID`. The advertiser's tracker is `sociomantic.sonar.adv[sociomanticID]` with `clear`
 * and `track`; the page records it reads (`sonar_customer`, `sonar_product`, `sonar_basket`) are page globals.
 * The app never defines the tag itself.
 */
export type SonarRecordName = 'sonar_customer' | 'sonar_product' | 'sonar_basket';

export interface AdvertiserTracker {
  clear(): void;
  track(): void;
}

export interface RetargetingTag {
  /** The advertiser's tracker, when the page defines the tag and its advertiser id; else null. */
  tracker(): AdvertiserTracker | null;
  /** Sets one of the page records the tag reads. */
  setRecord(name: SonarRecordName, value: object): void;
}

export const browserRetargetingTag: RetargetingTag = {
  tracker() {
    const page = window as any;
    const tag = page.sociomantic;
    const id = page.sociomanticID;
    if (!tag || id === undefined || id === null || id === '') return null;
    const entry = tag.sonar?.adv?.[id];
    if (!entry || typeof entry.clear !== 'function' || typeof entry.track !== 'function') return null;
    return { clear: () => entry.clear(), track: () => entry.track() };
  },
  setRecord(name, value) {
    (window as any)[name] = value;
  },
};

/** Test double: a page with or without the tag; records every call in order. */
export class TestRetargetingTag implements RetargetingTag {
  readonly calls: string[] = [];
  readonly records: Partial<Record<SonarRecordName, object>> = {};

  constructor(public present = true) {}

  tracker(): AdvertiserTracker | null {
    if (!this.present) return null;
    return { clear: () => void this.calls.push('clear'), track: () => void this.calls.push('track') };
  }

  setRecord(name: SonarRecordName, value: object): void {
    this.calls.push(`${name}=${JSON.stringify(value)}`);
    this.records[name] = value;
  }
}

let current: RetargetingTag = browserRetargetingTag;

export function retargetingTag(): RetargetingTag {
  return current;
}

/** Swap the tag (tests). Returns the previous one. */
export function useRetargetingTag(next: RetargetingTag): RetargetingTag {
  const previous = current;
  current = next;
  return previous;
}
