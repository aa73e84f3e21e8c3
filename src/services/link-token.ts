/**
 * One-time tokens that arrive in a mailed link ("#/updatepassword?token=..."): once the page has read one, it goes
 * from the address, so it stays neither in the history entry, nor in a bookmark, nor in the address bar of a shared
 * screen.
 */
import type { IDisposable } from 'aurelia';
import type { IRouterEvents } from '@aurelia/router';
import { pageLocation } from '../platform/location';

function parameterName(pair: string): string {
  const raw = pair.split('=')[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function withoutPair(part: string, name: string): string {
  const at = part.indexOf('?');
  if (at < 0) return part;
  const kept = part
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '' && parameterName(pair) !== name);
  return part.slice(0, at) + (kept.length ? '?' + kept.join('&') : '');
}

/**
 * The address without the parameter `name`, from the page's query and from the fragment's query alike; every other
 * parameter is kept as it was written.
 */
export function addressWithoutParameter(address: string, name: string): string {
  const hash = address.indexOf('#');
  if (hash < 0) return withoutPair(address, name);
  return withoutPair(address.slice(0, hash), name) + withoutPair(address.slice(hash), name);
}

/**
 * Rewrites the current history entry without `name` once the running navigation has ended: the router writes the
 * address it navigated to at its end, so an earlier rewrite would be undone. A navigation that is cancelled or fails
 * ends the wait too, so a later navigation's address is left alone. Called from a page's load hook.
 */
export function dropParameterAfterNavigation(routerEvents: IRouterEvents, name: string): IDisposable {
  const subscriptions: IDisposable[] = [];
  const dispose = () => subscriptions.splice(0).forEach((subscription) => subscription.dispose());
  subscriptions.push(
    routerEvents.subscribe('au:router:navigation-end', () => {
      dispose();
      const address = pageLocation().href();
      const tidy = addressWithoutParameter(address, name);
      if (tidy !== address) pageLocation().replaceAddress(tidy);
    }),
    routerEvents.subscribe('au:router:navigation-cancel', dispose),
    routerEvents.subscribe('au:router:navigation-error', dispose),
  );
  return { dispose };
}
