/**
 * A test page of its own served under the storefront's enforced page policy, for layers tested apart from the
 * app: the page answer carries the policy header with a fresh nonce, its own style and script elements carry the
 * nonce, and every violation the page sees is kept for the test to read (a layer that adds a style or script
 * element, or a handler attribute, without the nonce breaks the policy the app runs under).
 */
import type { Page } from 'playwright-core';
import { newNonce, pagePolicy, withNonce } from '../demo-platform/page-policy';

export interface PolicyPage {
  /** The page's own address, on a made-up origin routed in the browser. */
  url: string;
  /** The page's markup; its script and style elements get the nonce. */
  html: string;
  /** Scripts served beside the page, by path ("/layers.js"), for `<script src>` in the markup. */
  scripts?: Record<string, string>;
  /** The hosts the page may frame, as a chain's `embedHosts`. */
  embedHosts?: readonly string[];
}

/** Routes the page and its scripts, opens it, and records its policy violations from the first script on. */
export async function openPolicyPage(
  page: Page,
  { url, html, scripts = {}, embedHosts = [] }: PolicyPage,
): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = ((window as any).__policyViolations = []);
    document.addEventListener(
      'securitypolicyviolation',
      (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`.trim()),
      true,
    );
  });
  const nonce = newNonce();
  const origin = new URL(url).origin;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'Content-Security-Policy': pagePolicy(nonce, { processor: '', embedHosts, signOnHosts: [] }) },
      body: withNonce(html, nonce),
    }),
  );
  for (const [path, code] of Object.entries(scripts)) {
    await page.route(origin + path, (route) => route.fulfill({ contentType: 'text/javascript', body: code }));
  }
  await page.goto(url);
}

/** The violations the page saw, as "directive blocked-address". */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as any).__policyViolations ?? [])]);
}
