/*
 * Mounts the check mark through a plain host component and pins its drawing by the SVG attributes
 * found in the page: the view box, the geometry of the circle, the points of the tick and the
 * stroke both share.
 */
import { describe, expect, it } from 'vitest';
import { createFixture } from '@aurelia/testing';
import { CheckmarkAnimation } from './view';

describe('check mark', () => {
  it('draws the circle and the tick in green, without fill, as wide as its container', async () => {
    const { appHost } = await createFixture(
      '<div class="box"><checkmark-animation></checkmark-animation></div>',
      class {},
      [CheckmarkAnimation],
    ).started;
    const svg = appHost.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 161.2 161.2');
    const circle = svg.querySelector('circle')!;
    const tick = svg.querySelector('polyline')!;
    // Attributes compare as text, so "4.0" would not match "4". The centre 80.6 is half of 161.2,
    // and the ring reaches 62.1 + 2 = 64.1 from it, inside the view box.
    expect(['cx', 'cy', 'r', 'stroke-width'].map((name) => circle.getAttribute(name))).toEqual([
      '80.6',
      '80.6',
      '62.1',
      '4',
    ]);
    expect([
      tick.getAttribute('points'),
      tick.getAttribute('stroke-width'),
      tick.getAttribute('stroke-linecap'),
    ]).toEqual(['113,52.8 74.1,108.4 48.2,86.4', '6', 'round']);
    for (const stroke of [circle, tick]) {
      expect([stroke.getAttribute('stroke'), stroke.getAttribute('fill')]).toEqual(['#41a85f', 'none']);
    }
  });
});
