// Shared set-up of the unit and component tests (the demo platform's tests run under Node, without a window).
import { BrowserPlatform } from '@aurelia/platform-browser';
import { setPlatform } from '@aurelia/testing';

const win = typeof window === 'undefined' ? globalThis : window;
const platform = new BrowserPlatform(win as unknown as typeof globalThis);
setPlatform(platform);
BrowserPlatform.set(globalThis, platform);

// happy-dom's node iteration differs from browsers' in ways the HTML sanitiser depends on.
if (typeof window !== 'undefined') {
  const { installBrowserDomFixes } = await import('./services/html-sanitiser.testing');
  installBrowserDomFixes();
}

// The app loads the pricing engine with the cart's first line; tests price from the start, as if it had come.
await import('./pricing/promotions-engine');
