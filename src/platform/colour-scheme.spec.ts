/*
 * Checks the palette generator against fixed palettes and against rules that must hold around the
 * whole colour circle, then checks how the page's chain colour is read from the document. The
 * contrast formula is written out again here, so the generator's legibility is not measured with
 * its own function.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserColourScheme, schemePalette, type SchemeSettings } from './colour-scheme';

const CARDS: SchemeSettings = { scheme: 'triade', webSafe: true, variation: 'soft', distance: 1 };

/**
 * Contrast ratio of white over the colour; 1.05 is white's luminance of 1 plus the formula's 0.05.
 * For 666600 the luminance is about 0.123, which gives about 6.1.
 */
const contrastWithWhite = (hex: string) => {
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return 1.05 / (0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b) + 0.05);
};

describe('the soft web-safe triad', () => {
  // Each palette holds four shades of the base hue, then four of each side hue. Yellow's first
  // shade starts as cccc33 (contrast about 1.7), steps down to 999900 (about 3.0) and stops at
  // 666600. Hue 420 wraps to 60, so the last two palettes are equal.
  it.each([
    [
      'red, the palette of a page without a chain colour',
      0,
      [
        'cc3333',
        '996666',
        '660000',
        '993333',
        '006600',
        '336633',
        '006600',
        '006600',
        '3333cc',
        '666699',
        '000066',
        '333399',
      ],
    ],
    [
      'the demo chain secondary',
      203.2,
      [
        '006699',
        '336666',
        '003366',
        '336699',
        'cc3399',
        '663366',
        '660033',
        '993366',
        '336600',
        '666633',
        '336600',
        '336600',
      ],
    ],
    [
      'yellow, darkened until white text reads on it',
      60,
      [
        '666600',
        '666633',
        '666600',
        '666600',
        '006666',
        '336666',
        '006666',
        '006666',
        '990099',
        '663366',
        '660066',
        '993399',
      ],
    ],
    [
      'a hue past the circle wraps',
      420,
      [
        '666600',
        '666633',
        '666600',
        '666600',
        '006666',
        '336666',
        '006666',
        '006666',
        '990099',
        '663366',
        '660066',
        '993399',
      ],
    ],
  ])('%s (hue %s)', (_case, hue, palette) => {
    expect(schemePalette(hue, CARDS)).toEqual(palette);
  });

  it('gives twelve six-digit web-safe colours that carry white text at 4.5:1, whatever the hue', () => {
    for (let hue = 0; hue < 360; hue += 7.5) {
      const palette = schemePalette(hue, CARDS);
      expect(palette).toHaveLength(12);
      for (const colour of palette) {
        expect(colour).toMatch(/^[0-9a-f]{6}$/);
        // Web-safe channels are multiples of 51: 00, 33, 66, 99, cc or ff.
        expect([0, 2, 4].every((at) => parseInt(colour.slice(at, at + 2), 16) % 0x33 === 0)).toBe(true);
        // The generator exempts very light colours from this bound, but the soft shades have a
        // value of at most 0.8, or 204 per channel, so none reaches that exemption.
        expect(contrastWithWhite(colour)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('puts the side hues closer to the opposite as the distance shrinks', () => {
    // Distance 0: both side hues fall on the opposite of the base hue.
    const palette = schemePalette(0, { ...CARDS, distance: 0 });
    // The side hues are 0 + 180 and 0 - 180, which wraps to 180 as well, so the second and third
    // groups of four match.
    expect(palette.slice(4, 8)).toEqual(palette.slice(8, 12));
  });
});

describe('the page colour', () => {
  afterEach(() => document.body.replaceChildren());

  it('is the computed background of the first element with the class, or null', () => {
    expect(browserColourScheme.backgroundOf('secondary-background')).toBeNull();
    const first = document.createElement('header');
    first.className = 'secondary-background';
    first.style.backgroundColor = 'rgb(31, 59, 77)';
    const second = document.createElement('p');
    second.className = 'secondary-background';
    second.style.backgroundColor = 'rgb(1, 2, 3)';
    // Document order decides which element is first, so the header's colour must win over the
    // paragraph's.
    document.body.append(first, second);
    expect(browserColourScheme.backgroundOf('secondary-background')).toBe('rgb(31, 59, 77)');
  });
});
