/**
 * Colour arithmetic for chain-coloured widgets, and the fixed text colours of the card processors' hosted fields.
 */
import { settings } from '../env/settings';

const OPAQUE_RGB = /^\s*rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)\s*$/i;
const DARK_TEXT_LUMINANCE = 240;

export class ColorUtils {
  /** Text colour of a focused hosted card field. */
  static readonly inputFocusColor = '#1A79C6';
  /** Text colour of a valid hosted card field. */
  static readonly inputValidColor = '#6F6F6F';
  /** Text colour of an invalid hosted card field. */
  static readonly inputErrorColor = '#da1f25';

  /**
   * Hue in degrees (0 up to 360) of "rgb(r, g, b)"; 0 for greys. Other notations are not read and give 0, the
   * hue of a grey.
   */
  static convertRGBtoHue(colour: string | null | undefined): number {
    const match = OPAQUE_RGB.exec(colour ?? '');
    if (!match) return 0;
    const [r, g, b] = [match[1], match[2], match[3]].map((channel) => Number(channel) / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    if (max === min) return 0;
    const d = max - min;
    let hue: number;
    if (max === r) hue = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
    return hue * 60;
  }

  /** For each colour (six hex digits, no "#"): true when it is light enough to need dark text. */
  static setUpTextColor(colours: readonly string[]): boolean[] {
    return colours.map((hex) => {
      const [r, g, b] = [0, 2, 4].map((start) => parseInt(hex.slice(start, start + 2), 16));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b > DARK_TEXT_LUMINANCE;
    });
  }

  /** The chain's secondary colour (the in-app browser's bars). */
  static getChainColor(): string | undefined {
    return settings.get('secondaryColor');
  }
}
