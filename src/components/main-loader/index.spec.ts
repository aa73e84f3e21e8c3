/*
 * Renders the spinner once and checks what assistive technology gets from it, a labelled busy
 * status with the drawing itself hidden, and that the spokes are numbered.
 */
import { describe, expect, it } from 'vitest';
import { createFixture } from '@aurelia/testing';
import { MainLoader, SPOKES } from './index';

describe('main-loader', () => {
  it('is a labelled busy status drawing eight spokes, each turned a step further', async () => {
    const fixture = createFixture('<main-loader></main-loader>', class {}, [MainLoader]);
    await fixture.startPromise;
    const loader = fixture.appHost.querySelector<HTMLElement>('[data-e2e="main-loader"]')!;
    expect(['role', 'aria-label', 'aria-busy'].map((name) => loader.getAttribute(name))).toEqual([
      'status',
      'Loading',
      'true',
    ]);
    const spokes = [...loader.querySelectorAll<HTMLElement>('.main-loader-spoke')];
    expect(SPOKES).toBe(8);
    // Each spoke carries its index in a custom property, read as a string; the list fixes the
    // order as well as the count, from 0 to 7.
    expect(spokes.map((spoke) => spoke.style.getPropertyValue('--spoke'))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
    ]);
    expect(loader.querySelector('.main-loader-spinner')!.getAttribute('aria-hidden')).toBe('true');
    await fixture.stop(true);
  });
});
