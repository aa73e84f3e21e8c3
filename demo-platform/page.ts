/**
 * What the demo platform adds to the app's page. Inside the phone app: the stand-in of the native bridge
 * (/demo/device.js). On the chain's website: an inline script that defines the process-wide settings as window
 * globals, as the platform's website page does, for the chain and the store the visitor chose.
 */
import { buildSettings } from '../src/env/build-settings';
import { config } from '../src/env/development';
import { chainSettingsFor, type StoreRecord } from '../src/startup/chain-settings';
import type { DeviceSettings } from './context';
import { findStore, type DemoData } from './data';
import { HUB_PATH } from './routes/hub';

export const DEVICE_SCRIPT_PATH = '/demo/device.js';

const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g;

/** The host page's push-hub address (`socketURL`): this instance's hub, on the page's own origin. */
const SOCKET_URL_SCRIPT = `if (window.location) window.socketURL = window.location.origin + ${JSON.stringify(HUB_PATH)};`;

/**
 * JSON that can stand inside a script element: "<", ">" and "&" are escaped so no value can close the element or
 * open a comment, and the line separators U+2028/U+2029 so older parsers read it as one literal.
 */
export function scriptSafeJson(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  return json.replace(UNSAFE_IN_SCRIPT, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** The native bridge stand-in: platform, text zoom (only with the accessibility plugin), a call log, device-ready. */
export function deviceScript(device: DeviceSettings): string {
  const bridge: Record<string, unknown> = { platform: device.platform, log: [] };
  if (typeof device.textZoom === 'number') bridge.textZoom = device.textZoom;
  return `/* Stand-in for the phone app's native bridge. */
(function () {
  var bridge = ${scriptSafeJson(bridge)};
  window.deviceBridge = bridge;
  ${SOCKET_URL_SCRIPT}
  function ready() {
    bridge.ready = true;
    document.dispatchEvent(new Event('deviceready'));
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else setTimeout(ready, 0);
})();
`;
}

function cookieValue(cookieHeader: string | undefined, name: string): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The website visitor's store: the "storeID" query value, else the "storeID" cookie, when it names a known store. */
export function websiteStore(
  data: DemoData,
  queryStoreID: unknown,
  cookieHeader: string | undefined,
): StoreRecord | null {
  return findStore(data, queryStoreID) ?? findStore(data, cookieValue(cookieHeader, 'storeID')) ?? null;
}

/**
 * The website page's settings script: every published setting as a window global, then `storefrontWebsite`.
 * A referral link's token (the page address's "rtoken") becomes the host-page setting `ReferralToken`, as the
 * platform's website page does; it is written as script-safe JSON like every other value.
 */
export function websiteScript(data: DemoData, store: StoreRecord | null, referralToken?: unknown): string {
  const entries: Array<[string, unknown]> = [
    ...chainSettingsFor(config, buildSettings, data.chain, store, data.translations),
  ];
  if (typeof referralToken === 'string' && referralToken.trim() !== '')
    entries.push(['ReferralToken', referralToken.trim()]);
  return (
    '<script>(function (settings) {' +
    ' for (var i = 0; i < settings.length; i++) window[settings[i][0]] = settings[i][1];' +
    ` })(${scriptSafeJson(entries)}); window.storefrontWebsite = true; ${SOCKET_URL_SCRIPT}</script>`
  );
}

/**
 * The development page names the card processors' origin (`cardProcessorOrigin`): its port is chosen when the
 * demo starts, so the development settings file cannot hold it.
 */
export function processorOriginScript(origin: string): string {
  return origin ? `<script>window.cardProcessorOrigin = ${scriptSafeJson(origin)};</script>` : '';
}

/** Puts markup before the page's first script element, so it runs before the app's bundle. */
export function injectBeforeFirstScript(html: string, markup: string): string {
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + markup + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + markup + html.slice(head);
  return markup + html;
}
