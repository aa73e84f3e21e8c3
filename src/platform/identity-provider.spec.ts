/*
 * Runs the real browser provider against the test page's document. Hidden frames are judged by
 * what lands in the body, and the sign-in client by its answers before and after its library has
 * loaded. Frames are not removed between tests, so later checks compare counts.
 */
import { describe, expect, it } from 'vitest';
import { browserIdentityProvider } from './identity-provider';

describe('the browser identity provider', () => {
  it('loads a partner page in a frame the shopper neither sees nor reaches with the keyboard', () => {
    browserIdentityProvider.loadHiddenFrame('https://partner.example/sso?action=logout');
    const frame = document.body.querySelector<HTMLIFrameElement>('iframe:last-of-type')!;
    expect(frame.getAttribute('src')).toBe('https://partner.example/sso?action=logout');
    expect([frame.style.display, frame.tabIndex, frame.getAttribute('aria-hidden')]).toEqual(['none', -1, 'true']);
  });

  // The https pattern is anchored to the start of the raw string, so a leading space, a script or
  // data scheme, plain http and relative addresses all fail it.
  it.each([
    'javascript:parent.stolen=localStorage.Auth_Token',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://partner.example/sso',
    '//partner.example/sso',
    '/sso?action=logout',
  ])('frames no page that is not https: %s', (address) => {
    const before = document.querySelectorAll('iframe').length;
    browserIdentityProvider.loadHiddenFrame(address);
    expect(document.querySelectorAll('iframe').length).toBe(before);
  });

  it('loads the identity library only for a client, and answers no accounts until it has', async () => {
    const client = browserIdentityProvider.createClient({
      clientId: '00000000-0000-4000-8000-000000000001',
      authority: 'https://login.provider.example/tenant.example/b2c_1_signin',
      knownAuthorities: ['login.provider.example'],
      redirectUri: 'https://shop.example/',
      postLogoutRedirectUri: 'https://shop.example/',
    });
    // Read before anything is awaited, so the import cannot have finished: null means loading,
    // unlike the empty list below.
    expect(client.accounts()).toBeNull();
    // An ordinary page load: no redirect to process, no account cached.
    expect(await client.handleRedirect()).toBeNull();
    expect(client.accounts()).toEqual([]);
    // Asked after `handleRedirect` has awaited the library; before that, every error would give
    // false.
    expect(client.isInteractionRequired(new Error('other'))).toBe(false);
  });
});
