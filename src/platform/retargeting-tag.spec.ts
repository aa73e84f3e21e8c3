/*
 * Checks how the browser's tag picks an advertiser and when it gives no tracker. Each case writes
 * the tag and the advertiser id as window globals, asks for a tracker and looks at which spy ran.
 * The globals outlive a test, so they are deleted after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserRetargetingTag } from './retargeting-tag';

const page = window as any;

afterEach(() => {
  delete page.sociomantic;
  delete page.sociomanticID;
});

describe('retargeting tag of the page', () => {
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ["the page's own advertiser", 'page-adv', 'chain-adv', 'page-adv'],
    ["the chain's advertiser when the page names none", undefined, 'chain-adv', 'chain-adv'],
    ["the chain's advertiser when the page's is empty", '', 'chain-adv', 'chain-adv'],
    ['nothing without an advertiser', undefined, undefined, null],
  ])('tracks %s', (_case, pageID, chainID, tracked) => {
    // Both advertisers exist on the tag, so a wrong choice shows up as a call on the other spy,
    // not as a missing tracker.
    const track = { 'page-adv': vi.fn(), 'chain-adv': vi.fn() };
    page.sociomantic = {
      sonar: {
        adv: {
          'page-adv': { clear: vi.fn(), track: track['page-adv'] },
          'chain-adv': { clear: vi.fn(), track: track['chain-adv'] },
        },
      },
    };
    if (pageID !== undefined) page.sociomanticID = pageID;
    const tracker = browserRetargetingTag.tracker(chainID);
    tracker?.track();
    expect(tracker === null).toBe(tracked === null);
    for (const [id, fn] of Object.entries(track)) expect(fn).toHaveBeenCalledTimes(id === tracked ? 1 : 0);
  });

  it('is absent without the tag, whatever the advertiser', () => {
    page.sociomanticID = 'page-adv';
    expect(browserRetargetingTag.tracker('chain-adv')).toBeNull();
  });
});
