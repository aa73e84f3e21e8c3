/**
 * The nonce of the page's Content-Security-Policy. The server gives the page's own script elements a fresh one
 * per answer; the app reads it once, from its entry script, and gives it to every script and style element it
 * adds (chain snippets, chain colours, third-party loaders), which the policy refuses without it.
 */
let cached: string | undefined;

/** The page's nonce; empty on a page served without a policy (the development server). */
export function pageNonce(doc: Document = document): string {
  if (cached === undefined) {
    const entry =
      doc.querySelector<HTMLScriptElement>('script[type="module"][nonce]') ??
      doc.querySelector<HTMLScriptElement>('script[nonce]');
    // Browsers hide the attribute's value once the policy is applied; the property keeps it.
    cached = entry?.nonce || entry?.getAttribute('nonce') || '';
  }
  return cached;
}

/** The element, carrying the page's nonce when the page has one. */
export function withPageNonce<T extends HTMLScriptElement | HTMLStyleElement>(element: T, doc: Document = document): T {
  const nonce = pageNonce(doc);
  if (nonce) element.nonce = nonce;
  return element;
}

/** Forgets the nonce read (tests that serve a page of their own). */
export function forgetPageNonce(): void {
  cached = undefined;
}
