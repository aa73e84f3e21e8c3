/*
 * Tests pinch zoom from the inside out: the state fed with plain gesture inputs, the check for an
 * identity transform, double-tap detection from times and positions, and last the service attached
 * to an element. The state keeps scale and offset between gestures, and handling one yields either
 * the next transform or null. It must be told each time whether the element is untransformed at
 * that moment: the play helper works this out from the last transform, while the service test
 * supplies it through a mocked computed style.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DI } from 'aurelia';
import { DoubleTapDetector, TestGestures, useGestures, type GestureInput, type Gestures } from '../platform/gestures';
import { isIdentityTransform, PinchZoomService, PinchZoomState, zoomTransform } from './pinch-zoom-service';

/**
 * At scale 2 this size gives pan limits of 100 across and 50 down, the numbers the pan tests
 * expect.
 */
const MAP = { width: 200, height: 100 };
/**
 * Builds a gesture that neither moves nor scales, so a test names only the values that matter to
 * it.
 */
const input = (kind: GestureInput['kind'], change: Partial<GestureInput> = {}): GestureInput => ({
  kind,
  deltaX: 0,
  deltaY: 0,
  scale: 1,
  ...change,
});

/** Plays gestures on a fresh state; each one sees the transform the previous one left. */
function play(...inputs: GestureInput[]) {
  const state = new PinchZoomState();
  let transform: string | null = null;
  for (const gesture of inputs) {
    // Untransformed covers both cases: nothing applied yet, or zoomed back to exactly scale 1 with
    // no offset. A map left at 0.999 does not count.
    const next = state.handle(gesture, {
      ...MAP,
      untransformed: transform === null || transform === zoomTransform(0, 0, 1),
    });
    // Null leaves the earlier transform in place, so a final null means that no gesture in the run
    // produced one.
    if (next !== null) transform = next;
  }
  return { state, transform };
}

describe('pinch zoom state', () => {
  // Pinch scales are relative to the scale at the last pinchend: 1.5 and then 2 give 3, while 3
  // and then 2 would give 6 and are held at 4. Without the pinchend in between, the second pinch
  // would not build on the first.
  it.each([
    ['a double tap zooms to twice the size', [input('doubletap')], 2, zoomTransform(0, 0, 2)],
    [
      'a second double tap returns to the normal size',
      [input('doubletap'), input('doubletap')],
      1,
      zoomTransform(0, 0, 1),
    ],
    ['a third zooms again', [input('doubletap'), input('doubletap'), input('doubletap')], 2, zoomTransform(0, 0, 2)],
    [
      'pinching out beyond four times stops at four',
      [input('pinch', { scale: 3 }), input('pinchend', { scale: 3 }), input('pinch', { scale: 2 })],
      4,
      zoomTransform(0, 0, 4),
    ],
    ['pinching in stops at 0.999', [input('pinch', { scale: 0.2 })], 0.999, zoomTransform(0, 0, 0.999)],
    [
      'a pinch scales from where the last one ended',
      [input('pinch', { scale: 1.5 }), input('pinchend', { scale: 1.5 }), input('pinch', { scale: 2 })],
      3,
      zoomTransform(0, 0, 3),
    ],
  ])('%s', (_case, gestures, scale, transform) => {
    const result = play(...gestures);
    expect(result.state.scale).toBe(scale);
    expect(result.transform).toBe(transform);
  });

  // Scaled by 2 about its centre, a 200 by 100 map reaches 100 and 50 beyond its box on each side.
  // A drag of 500 is cut to those limits, and 30 by -20 passes unchanged.
  it.each([
    ['right and down', 500, 500, 100, 50],
    ['left and up', -500, -500, -100, -50],
    ['within the limits', 30, -20, 30, -20],
  ])('pans a map zoomed to 2 at most half its size from the centre: %s', (_case, dx, dy, x, y) => {
    const { state, transform } = play(input('doubletap'), input('pan', { deltaX: dx, deltaY: dy }));
    expect([state.x, state.y]).toEqual([x, y]);
    expect(transform).toBe(zoomTransform(x, y, 2));
  });

  it('continues the next pan from where the last one ended, and never pans at normal size', () => {
    // The panend makes the first offset the base of the second pan: 60 + 60 = 120 is cut to 100
    // across, and 10 + 10 = 20 fits down.
    const zoomed = play(
      input('doubletap'),
      input('pan', { deltaX: 60, deltaY: 10 }),
      input('panend', { deltaX: 60, deltaY: 10 }),
      input('pan', { deltaX: 60, deltaY: 10 }),
    );
    expect([zoomed.state.x, zoomed.state.y]).toEqual([100, 20]);

    const normal = play(input('pan', { deltaX: 60, deltaY: 10 }));
    expect(normal.transform).toBeNull();
  });
});

describe('identity transform', () => {
  // An empty text and 'none' count as identity as well as both matrix forms. The 0.999 that
  // pinching in can leave does not, so the comparison must not round.
  it.each([
    ['', true],
    ['none', true],
    ['matrix(1, 0, 0, 1, 0, 0)', true],
    ['matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)', true],
    ['matrix(2, 0, 0, 2, 0, 0)', false],
    ['matrix(1, 0, 0, 1, 5, 0)', false],
    ['matrix(0.999, 0, 0, 0.999, 0, 0)', false],
  ])('%j is the identity: %s', (computed, identity) => {
    expect(isIdentityTransform(computed)).toBe(identity);
  });
});

describe('double tap', () => {
  // Each tap is time, x, y. A gap of 250 pairs and one of 400 does not; about 11 apart pairs and
  // 70 does not. A tap that completed a pair cannot also start the next, so the third quick tap
  // gives false.
  it.each([
    [
      'two quick taps close together',
      [
        [0, 10, 10],
        [250, 20, 15],
      ],
      [false, true],
    ],
    [
      'two taps too far apart in time',
      [
        [0, 10, 10],
        [400, 10, 10],
      ],
      [false, false],
    ],
    [
      'two taps too far apart on the screen',
      [
        [0, 10, 10],
        [100, 80, 10],
      ],
      [false, false],
    ],
    [
      'a third quick tap starts afresh',
      [
        [0, 0, 0],
        [100, 0, 0],
        [200, 0, 0],
      ],
      [false, true, false],
    ],
  ])('%s', (_case, taps, doubles) => {
    // One detector sees the whole row in order, because each answer depends on the taps before it.
    const detector = new DoubleTapDetector();
    expect(taps.map(([t, x, y]) => detector.tap(t, x, y))).toEqual(doubles);
  });
});

describe('pinch zoom service', () => {
  let previous: Gestures;
  // Puts back the gestures that were in use before the test, so the fake does not reach later
  // tests.
  afterEach(() => useGestures(previous));

  it('zooms the element on a double tap and back, reading its computed transform', () => {
    const fake = new TestGestures();
    previous = useGestures(fake);
    const map = document.createElement('div');
    // The element is never laid out, so its offset sizes would be 0; these match the 200 by 100
    // used above.
    Object.defineProperties(map, { offsetWidth: { value: 200 }, offsetHeight: { value: 100 } });
    // The browser reports transforms as matrices.
    vi.spyOn(window, 'getComputedStyle').mockImplementation(
      (element) =>
        ({
          transform: (element as HTMLElement).style.transform.includes('scale3d(2, 2, 1)')
            ? 'matrix(2, 0, 0, 2, 0, 0)'
            : (element as HTMLElement).style.transform
              ? 'matrix(1, 0, 0, 1, 0, 0)'
              : 'none',
        }) as CSSStyleDeclaration,
    );

    const stop = DI.createContainer().get(PinchZoomService).setUpPinchZoom(map);
    fake.play(map, { kind: 'doubletap' });
    expect(map.style.transform).toBe(zoomTransform(0, 0, 2));
    fake.play(map, { kind: 'pan', deltaX: 500, deltaY: 0 });
    // 500 is cut to 100, half the mocked width at scale 2.
    expect(map.style.transform).toBe(zoomTransform(100, 0, 2));
    fake.play(map, { kind: 'doubletap' });
    // Zooming back clears the offset of 100 as well as the scale.
    expect(map.style.transform).toBe(zoomTransform(0, 0, 1));

    stop();
    // The function returned by setUpPinchZoom must detach the element's gestures, or they would
    // outlive its use.
    expect(fake.attached.size).toBe(0);
  });
});
