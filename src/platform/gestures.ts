/**
 * Touch gestures on an element: double tap, pan and pinch, on @use-gesture/vanilla. Each recognised gesture
 * reaches the listener as one input record: the travel since the gesture began and, for a pinch, the scale since
 * it began.
 */
import { Gesture } from '@use-gesture/vanilla';

export type GestureKind = 'doubletap' | 'pan' | 'panend' | 'pinch' | 'pinchend';

export interface GestureInput {
  kind: GestureKind;
  /** Horizontal travel in pixels since the gesture began. */
  deltaX: number;
  /** Vertical travel in pixels since the gesture began. */
  deltaY: number;
  /** A pinch's scale relative to its start; 1 for the other gestures. */
  scale: number;
}

export interface Gestures {
  /** Start recognising gestures on the element; the returned function stops. */
  attach(element: HTMLElement, listener: (input: GestureInput) => void): () => void;
}

/** Two taps at most this far apart in time and space make a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE = 30;

/** Tells a double tap from two single taps. */
export class DoubleTapDetector {
  private last: { time: number; x: number; y: number } | null = null;

  /** A tap at the time and place; true when it completes a double tap. */
  tap(time: number, x: number, y: number): boolean {
    const previous = this.last;
    const double =
      previous !== null &&
      time - previous.time <= DOUBLE_TAP_MS &&
      Math.hypot(x - previous.x, y - previous.y) <= DOUBLE_TAP_DISTANCE;
    // The tap that completes a double tap does not start the next one.
    this.last = double ? null : { time, x, y };
    return double;
  }
}

export const browserGestures: Gestures = {
  attach(element, listener) {
    const taps = new DoubleTapDetector();
    // The page must not scroll or zoom itself while the element takes the gestures.
    element.style.touchAction = 'none';
    const gesture = new Gesture(
      element,
      {
        onDrag: ({ tap, last, movement: [mx, my], xy: [x, y], timeStamp }) => {
          if (tap) {
            if (taps.tap(timeStamp, x, y)) listener({ kind: 'doubletap', deltaX: 0, deltaY: 0, scale: 1 });
            return;
          }
          listener({ kind: last ? 'panend' : 'pan', deltaX: mx, deltaY: my, scale: 1 });
        },
        onPinch: ({ first, last, da: [distance], origin: [ox, oy], memo }) => {
          const start = (first || !memo ? { distance, ox, oy } : memo) as { distance: number; ox: number; oy: number };
          listener({
            kind: last ? 'pinchend' : 'pinch',
            deltaX: ox - start.ox,
            deltaY: oy - start.oy,
            scale: start.distance > 0 ? distance / start.distance : 1,
          });
          return start;
        },
      },
      { drag: { filterTaps: true }, pinch: { pinchOnWheel: false } },
    );
    return () => gesture.destroy();
  },
};

/** Test double: remembers the attached listeners; the test plays gestures to them. */
export class TestGestures implements Gestures {
  readonly attached = new Map<HTMLElement, (input: GestureInput) => void>();

  attach(element: HTMLElement, listener: (input: GestureInput) => void): () => void {
    this.attached.set(element, listener);
    return () => this.attached.delete(element);
  }

  play(element: HTMLElement, ...inputs: Array<Partial<GestureInput> & { kind: GestureKind }>): void {
    const listener = this.attached.get(element);
    if (!listener) throw new Error('No gestures attached to the element');
    for (const input of inputs) listener({ deltaX: 0, deltaY: 0, scale: 1, ...input });
  }
}

let current: Gestures = browserGestures;
export const gestures = (): Gestures => current;
export function useGestures(next: Gestures): Gestures {
  const previous = current;
  current = next;
  return previous;
}
