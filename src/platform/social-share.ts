/**
 * The social network's share dialog and plugin markup, from the network's SDK when the host page loads it (the
 * chain's `FacebookAppID` set). Without the SDK nothing opens and nothing is scanned; that is a normal state of
 * most pages.
 */

export interface FeedShare {
  /** The address shared. */
  link: string;
  /** The post's title. */
  name: string | null | undefined;
  /** Address of the post's picture. */
  picture: string;
  description: string | null | undefined;
}

export interface SocialShare {
  /** Whether the share dialog is on the page. */
  readonly isPresent: boolean;
  /** Opens the share dialog of kind "feed"; its answer is not read. Nothing happens without the dialog. */
  shareFeed(share: FeedShare): void;
  /**
   * Lets the SDK look over the page again for its plugin markup, after a page has drawn new parts. Nothing
   * happens without the SDK.
   */
  rescan(): void;
}

interface FacebookSdk {
  ui(params: Record<string, unknown>, callback?: (answer: unknown) => void): void;
  XFBML?: { parse?: (root?: Element) => void };
}

function sdk(): FacebookSdk | null {
  const candidate = (globalThis as { FB?: Partial<FacebookSdk> }).FB;
  return candidate && typeof candidate.ui === 'function' ? (candidate as FacebookSdk) : null;
}

export const browserSocialShare: SocialShare = {
  get isPresent() {
    return sdk() !== null;
  },
  shareFeed(share) {
    sdk()?.ui({ method: 'feed', ...share }, () => undefined);
  },
  rescan() {
    const parse = sdk()?.XFBML?.parse;
    if (typeof parse === 'function') parse();
  },
};

/** Test double: present unless told otherwise; records each share and counts the scans. */
export class TestSocialShare implements SocialShare {
  readonly shared: FeedShare[] = [];
  rescans = 0;
  constructor(readonly isPresent = true) {}

  shareFeed(share: FeedShare): void {
    if (this.isPresent) this.shared.push(share);
  }

  rescan(): void {
    if (this.isPresent) this.rescans += 1;
  }
}

let current: SocialShare = browserSocialShare;

export function socialShare(): SocialShare {
  return current;
}

/** Swap the share dialog (tests). Returns the previous one. */
export function useSocialShare(next: SocialShare): SocialShare {
  const previous = current;
  current = next;
  return previous;
}
