/**
 * The social network's share dialog, from the network's SDK when the host page loads it (the chain's
 * `FacebookAppID` set). Without the SDK nothing opens; that is a normal state of most pages.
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
}

interface FacebookSdk {
  ui(params: Record<string, unknown>, callback?: (answer: unknown) => void): void;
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
};

/** Test double: present unless told otherwise; records each share. */
export class TestSocialShare implements SocialShare {
  readonly shared: FeedShare[] = [];
  constructor(readonly isPresent = true) {}

  shareFeed(share: FeedShare): void {
    if (this.isPresent) this.shared.push(share);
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
