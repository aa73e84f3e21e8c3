/**
 * Colour schemes derived from a base hue, for widgets that colour a run of cards from the chain's colour: a
 * palette of colours as six hexadecimal digits without "#", and the chain colour the page shows, read from the
 * first element carrying a chain colour class.
 *
 * The generator is our own. A triad scheme takes the base hue and the two hues at 180 - 60 x distance degrees
 * either side of its opposite (distance 1: the even triad, 120 degrees apart); each hue gives four shades of the
 * variation, in order, so twelve colours come back. Web-safe colours round every channel to a multiple of 0x33.
 * Cards put white text on these colours unless a colour is very light, so each shade that white text would not
 * read on at 4.5:1 is darkened a web-safe step at a time until it does.
 */

export type SchemeKind = 'triade';
export type SchemeVariation = 'soft';

export interface SchemeSettings {
  scheme: SchemeKind;
  webSafe: boolean;
  variation: SchemeVariation;
  /** From 0 to 1: how far the side hues stand from the base hue's opposite. */
  distance: number;
}

export interface ColourScheme {
  /** The palette for the hue (degrees) with the settings. */
  palette(hue: number, settings: SchemeSettings): string[];
  /**
   * The computed background colour of the first element with the class (as the browser writes it, for instance
   * "rgb(31, 59, 77)"); null when the document holds none.
   */
  backgroundOf(className: string): string | null;
}

/** Saturation and value (HSV, 0 to 1) of each shade of a hue, per variation. */
const SHADES: Readonly<Record<SchemeVariation, ReadonlyArray<readonly [number, number]>>> = {
  soft: [
    [0.75, 0.8],
    [0.35, 0.6],
    [1, 0.4],
    [0.65, 0.6],
  ],
};

const WEB_SAFE_STEP = 0x33;
/** Above this luminance (0.2126 R + 0.7152 G + 0.0722 B) the cards write dark text, so no darkening is needed. */
const DARK_TEXT_LUMINANCE = 240;
const WHITE_TEXT_CONTRAST = 4.5;

const wrap = (degrees: number) => ((degrees % 360) + 360) % 360;

/** The scheme's hues: the base hue and, for a triad, the two side hues. */
function schemeHues(hue: number, distance: number): number[] {
  const spread = 180 - 60 * Math.min(1, Math.max(0, distance));
  return [wrap(hue), wrap(hue + spread), wrap(hue - spread)];
}

/** HSV (hue in degrees, saturation and value 0 to 1) as channels from 0 to 255. */
function hsvToRgb(hue: number, saturation: number, value: number): [number, number, number] {
  const channel = (n: number) => {
    const k = (n + hue / 60) % 6;
    return value - value * saturation * Math.max(0, Math.min(k, 4 - k, 1));
  };
  return [channel(5), channel(3), channel(1)].map((c) => Math.round(c * 255)) as [number, number, number];
}

const webSafe = (channel: number) => Math.round(channel / WEB_SAFE_STEP) * WEB_SAFE_STEP;

/** WCAG relative luminance of channels from 0 to 255. */
function relativeLuminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const whiteTextReads = (rgb: readonly number[]) =>
  0.2126 * rgb[0] + 0.7152 * rgb[1] + 0.0722 * rgb[2] > DARK_TEXT_LUMINANCE ||
  1.05 / (relativeLuminance(rgb) + 0.05) >= WHITE_TEXT_CONTRAST;

/** Darkens a colour until white text reads on it, in steps of the grid it is on. */
function legible(rgb: [number, number, number], step: number): [number, number, number] {
  let shade = rgb;
  while (!whiteTextReads(shade)) shade = shade.map((c) => Math.max(0, c - step)) as [number, number, number];
  return shade;
}

const hex = (rgb: readonly number[]) => rgb.map((c) => c.toString(16).padStart(2, '0')).join('');

export function schemePalette(hue: number, settings: SchemeSettings): string[] {
  const shades = SHADES[settings.variation] ?? SHADES.soft;
  return schemeHues(Number.isFinite(hue) ? hue : 0, settings.distance).flatMap((schemeHue) =>
    shades.map(([saturation, value]) => {
      let rgb = hsvToRgb(schemeHue, saturation, value);
      if (settings.webSafe) rgb = rgb.map(webSafe) as [number, number, number];
      return hex(legible(rgb, settings.webSafe ? WEB_SAFE_STEP : 8));
    }),
  );
}

export const browserColourScheme: ColourScheme = {
  palette: schemePalette,
  backgroundOf(className) {
    if (typeof document === 'undefined') return null;
    const element = document.getElementsByClassName(className)[0];
    if (!element) return null;
    return getComputedStyle(element).backgroundColor || null;
  },
};

/** A stand-in for tests: a fixed palette (the generator's when none is given) and a fixed page colour. */
export class TestColourScheme implements ColourScheme {
  readonly asked: Array<{ hue: number; settings: SchemeSettings }> = [];
  constructor(
    public colours: string[] | null = null,
    public background: string | null = null,
  ) {}

  palette(hue: number, settings: SchemeSettings): string[] {
    this.asked.push({ hue, settings });
    return this.colours ? [...this.colours] : schemePalette(hue, settings);
  }

  backgroundOf(): string | null {
    return this.background;
  }
}

let current: ColourScheme = browserColourScheme;

export function colourScheme(): ColourScheme {
  return current;
}

/** Swap the layer (tests); without an argument the browser's is put back. */
export function useColourScheme(next?: ColourScheme): void {
  current = next ?? browserColourScheme;
}
