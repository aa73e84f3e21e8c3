/**
 * What a coupon card shows, as plain rules: the header colours from the palette, the expiry text and mark, and
 * the description made of the short and the long offer text.
 */
import { ColorUtils } from '../../services/color-utils';
import { formatDate, isValidDate, parseDate } from '../../services/plain-dates';
import type { SchemeSettings } from '../../platform/colour-scheme';

/** The palette the cards ask for: a soft, web-safe triad around the chain's secondary hue. */
export const CARD_SCHEME: SchemeSettings = { scheme: 'triade', webSafe: true, variation: 'soft', distance: 1 };
/** The cards cycle through this many palette colours. */
export const PALETTE_SIZE = 12;
/** A coupon whose activation ends within this many days is marked as expiring soon. */
export const EXPIRES_SOON_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export const DARK_HEADER_TEXT = '#424141';
export const LIGHT_HEADER_TEXT = 'white';

export interface CardPalette {
  /** Six hexadecimal digits each, without "#". */
  colours: string[];
  /** Per colour: true where it is light enough to need dark text. */
  darkText: boolean[];
}

export interface HeaderColours {
  background: string;
  text: string;
}

export function cardPalette(colours: readonly string[]): CardPalette {
  const list = [...colours];
  return { colours: list, darkText: ColorUtils.setUpTextColor(list) };
}

/** The header colours of the card at `index` (from 0); none when the palette is empty. */
export function headerColours(palette: CardPalette, index: number): HeaderColours | null {
  const count = Math.min(PALETTE_SIZE, palette.colours.length);
  if (count === 0) return null;
  const at = ((index % count) + count) % count;
  return {
    background: '#' + palette.colours[at],
    text: palette.darkText[at] ? DARK_HEADER_TEXT : LIGHT_HEADER_TEXT,
  };
}

/** "M/D/YYYY" in the device's time; empty for a missing or unreadable date. */
export function expireDate(clipEndDate: unknown): string {
  const date = readDate(clipEndDate);
  return date ? formatDate(date, 'M/D/YYYY') : '';
}

/** True when activation ends before `now` plus seven days, dates already past included. */
export function expiresSoon(clipEndDate: unknown, now: Date): boolean {
  const date = readDate(clipEndDate);
  return !!date && date.getTime() < now.getTime() + EXPIRES_SOON_DAYS * DAY_MS;
}

/**
 * The short offer text, unless the long one repeats it, then the long one; null when both are missing. The
 * long text is server markup and is shown only through the sanitiser.
 */
export function combinedDescription(shortText: unknown, longText: unknown): string | null {
  const short = typeof shortText === 'string' ? shortText : '';
  const long = typeof longText === 'string' ? longText : '';
  const keepShort = short !== '' && short !== long && !long.includes(short);
  const text = [keepShort ? short : '', long].filter((part) => part !== '').join(' ');
  return text === '' ? null : text;
}

function readDate(value: unknown): Date | null {
  if (!(typeof value === 'string' || typeof value === 'number' || value instanceof Date)) return null;
  if (value === '') return null;
  const date = parseDate(value);
  return isValidDate(date) ? date : null;
}
