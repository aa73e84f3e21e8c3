/**
 * Query text: parameters of the page address ("storeMode", "q", "rtoken", ...) and query text built from records
 * for API requests.
 */
import { pageLocation } from '../platform/location';

type QueryRecord = object;

export class UrlUtils {
  /**
   * The value of the first parameter `name` in the address: null when it is absent, empty text when it has no
   * value, else the value with "+" read as a blank and URI-decoded. The parameter may sit in the fragment's query
   * ("#/register?rtoken=..."): any "?" or "&" followed by the name counts.
   */
  static getParameterByName(name: string, address: string = pageLocation().href()): string | null {
    const pattern = new RegExp('[?&]' + escapeForPattern(name) + '(=([^&#]*)|&|#|$)');
    const match = pattern.exec(address);
    if (!match) return null;
    if (!match[2]) return '';
    const value = match[2].replace(/\+/g, ' ');
    try {
      return decodeURIComponent(value);
    } catch {
      // A malformed escape in a shared link must not stop the page: give the text as it stands.
      return value;
    }
  }

  /**
   * Query text of a record's own keys, in order. Inside a nested record a key is named `prefix.key` (dotted) or
   * `prefix[key]`; an array gives one pair per element; null, absent and "undefined" values are left out.
   */
  static serialize(record: QueryRecord | null | undefined, prefix?: string | null, dotted = false): string {
    if (record == null) return '';
    const pairs: string[] = [];
    for (const [key, value] of Object.entries(record)) {
      const name = prefix ? (dotted ? `${prefix}.${key}` : `${prefix}[${key}]`) : key;
      if (isSkipped(value)) continue;
      if (Array.isArray(value)) {
        for (const element of value) {
          if (!isSkipped(element)) pairs.push(pair(name, element));
        }
      } else if (value instanceof Date) {
        pairs.push(pair(name, value.toISOString()));
      } else if (typeof value === 'object') {
        const nested = UrlUtils.serialize(value, name, dotted);
        if (nested) pairs.push(nested);
      } else {
        pairs.push(pair(name, value));
      }
    }
    return pairs.join('&');
  }

  /**
   * Drops every parameter `name` from the query part of the address (between the first "?" and the next "#"),
   * keeps the fragment unchanged, and puts the result in place of the current history entry without
   * navigating. An address without "?" is returned unchanged.
   */
  static removeParameterByName(name: string, address: string = pageLocation().href()): string {
    const queryStart = address.indexOf('?');
    if (queryStart === -1) return address;
    const hashIndex = address.indexOf('#', queryStart);
    const queryEnd = hashIndex === -1 ? address.length : hashIndex;
    const prefix = encodeURIComponent(name) + '=';
    const kept = address
      .slice(queryStart + 1, queryEnd)
      .split('&')
      .filter((parameter) => !parameter.startsWith(prefix));
    const result = address.slice(0, queryStart) + (kept.length ? '?' + kept.join('&') : '') + address.slice(queryEnd);
    pageLocation().replaceAddress(result);
    return result;
  }
}

function isSkipped(value: unknown): boolean {
  return value === null || value === undefined || value === 'undefined';
}

function pair(name: string, value: unknown): string {
  return encodeURIComponent(name) + '=' + encodeURIComponent(String(value));
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
