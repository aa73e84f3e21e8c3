/*
 * Pins the hue arithmetic, the brightness limit for dark text, and the fixed and configured
 * colours. The methods are static and called directly; the chain colour alone depends on shared
 * settings, so its group resets them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../env/settings';
import { createTestHostPage } from '../platform/host-page';
import { ColorUtils } from './color-utils';

describe('ColorUtils.convertRGBtoHue', () => {
  // Worked case rgb(255, 0, 1): red is the maximum and green lies below blue, so the hue is
  // (-1/255 + 6) * 60, about 359.76, instead of a small negative angle.
  it.each([
    ['red', 'rgb(255, 0, 0)', 0],
    ['green', 'rgb(0,255,0)', 120],
    ['blue', 'rgb( 0 , 0 , 255 )', 240],
    ['yellow: a tie of red and green goes to red', 'rgb(255, 255, 0)', 60],
    ['magenta: red wins with green below blue', 'rgb(255, 0, 255)', 300],
    ['just below red wraps to the top of the circle', 'rgb(255, 0, 1)', 360 - 60 / 255],
    ['grey', 'rgb(128, 128, 128)', 0],
    ['a colour with opacity is not read', 'rgba(255, 0, 0, 0.5)', 0],
    ['nothing', null, 0],
  ])('%s', (_case, colour, hue) => {
    expect(ColorUtils.convertRGBtoHue(colour)).toBeCloseTo(hue, 10);
  });
});

describe('ColorUtils.setUpTextColor', () => {
  // F2F2F2 weighs in at 242 and passes the limit; FFFF00 gives 0.9278 * 255, about 236.6, so even
  // full yellow keeps white text.
  it('marks only colours brighter than 240 as needing dark text', () => {
    // F0F0F0 is exactly 240: white text stays.
    expect(ColorUtils.setUpTextColor(['FFFFFF', 'F0F0F0', 'F2F2F2', '000000', 'FFFF00', 'ffffff'])).toEqual([
      true,
      false,
      true,
      false,
      false,
      true,
    ]);
  });
});

describe('ColorUtils colours', () => {
  afterEach(() => settings.reset());

  it('reads the chain colour from the settings', () => {
    settings.reset(createTestHostPage());
    settings.set('secondaryColor', '#123456');
    expect(ColorUtils.getChainColor()).toBe('#123456');
  });

  it('hands the hosted card fields fixed colours', () => {
    expect([ColorUtils.inputFocusColor, ColorUtils.inputValidColor, ColorUtils.inputErrorColor]).toEqual([
      '#1A79C6',
      '#6F6F6F',
      '#da1f25',
    ]);
  });
});
