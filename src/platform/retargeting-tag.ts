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
  /**
   * The advertiser's tracker, when the page defines the tag and the advertiser: the page's `sociomanticID`, else
   * `advertiserID`; null without either.
   */
  tracker(advertiserID?: string): AdvertiserTracker | null;
  /** Sets one of the page records the tag reads. */
  setRecord(name: SonarRecordName, value: object): void;
}

export const browserRetargetingTag: RetargetingTag = {
  tracker(advertiserID) {
    const page = window as any;
    const tag = page.sociomantic;
    const own = page.sociomanticID;
    const id = own === undefined || own === null || own === '' ? advertiserID : own;
    if (!tag || id === undefined || id === '') return null;
    const entry = tag.sonar?.adv?.[id];
    if (!entry || typeof entry.clear !== 'function' || typeof entry.track !== 'function') return null;
    return { clear: () => entry.clear(), track: () => entry.track() };
  },
  setRecord(name, value) {
    (window as any)[name] = value;
  },
};

/**
 * Test double: a page with or without the tag, and with its own advertiser id or none (`pageAdvertiserID` null);
 * records every call in order, and the advertiser each tracker was asked for.
 */
export class TestRetargetingTag implements RetargetingTag {
  readonly calls: string[] = [];
  readonly records: Partial<Record<SonarRecordName, object>> = {};
  readonly advertisers: string[] = [];

  constructor(
    public present = true,
    public pageAdvertiserID: string | null = 'page-advertiser',
  ) {}

  tracker(advertiserID?: string): AdvertiserTracker | null {
    const id = this.pageAdvertiserID || advertiserID;
    if (!this.present || !id) return null;
    this.advertisers.push(id);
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
