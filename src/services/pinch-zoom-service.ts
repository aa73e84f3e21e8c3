/**
 * Pinch zoom for the aisle map: pinch scales the element between 0.999 and 4, panning moves a zoomed element at
 * most as far as its zoomed overflow, and a double tap switches between normal size and twice the size.
 */
import { singleton } from 'aurelia';
import { gestures, type GestureInput } from '../platform/gestures';

export const MIN_SCALE = 0.999;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2;

export interface ElementBox {
  width: number;
  height: number;
  /** Whether the element's current computed transform is the identity. */
  untransformed: boolean;
}

const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));

/** The transform for a translation in pixels and a scale on both axes. */
export function zoomTransform(x: number, y: number, scale: number): string {
  return `translate3d(${x}px, ${y}px, 0px) scale3d(${scale}, ${scale}, 1)`;
}

/** Whether a computed transform leaves the element as it is; an element never transformed reports "none". */
export function isIdentityTransform(computed: string | null | undefined): boolean {
  const text = (computed ?? '').trim();
  if (text === '' || text === 'none') return true;
  const match = /^matrix(3d)?\(([^)]*)\)$/.exec(text);
  if (!match) return false;
  const values = match[2].split(',').map((v) => Number(v.trim()));
  const identity = match[1] ? [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] : [1, 0, 0, 1, 0, 0];
  return values.length === identity.length && values.every((v, i) => v === identity[i]);
}

/** The zoom state of one element: it takes each gesture and gives the transform to set, if any. */
export class PinchZoomState {
  /** Current scale. */
  scale = 1;
  /** Scale at the end of the last pinch. */
  lastScale = 1;
  /** Pan offset. */
  x = 0;
  y = 0;
  /** Offset at the end of the last pan. */
  lastX = 0;
  lastY = 0;
  maxX = 0;
  maxY = 0;

  handle(input: GestureInput, box: ElementBox): string | null {
    let transform: string | null = null;

    if (input.kind === 'doubletap') {
      const scale = box.untransformed ? DOUBLE_TAP_SCALE : 1;
      this.scale = this.lastScale = scale;
      this.x = this.y = this.lastX = this.lastY = 0;
      transform = zoomTransform(0, 0, scale);
    }

    if (this.scale !== 1) {
      this.maxX = Math.ceil(((this.scale - 1) * box.width) / 2);
      this.maxY = Math.ceil(((this.scale - 1) * box.height) / 2);
      this.x = clamp(this.lastX + input.deltaX, this.maxX);
      this.y = clamp(this.lastY + input.deltaY, this.maxY);
    }

    if (input.kind === 'pinch') {
      this.scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, input.scale * this.lastScale));
    }
    if (input.kind === 'pinchend') this.lastScale = this.scale;
    if (input.kind === 'panend') {
      this.lastX = clamp(this.x, this.maxX);
      this.lastY = clamp(this.y, this.maxY);
    }

    if (this.scale !== 1) transform = zoomTransform(this.x, this.y, this.scale);
    return transform;
  }
}

@singleton
export class PinchZoomService {
  /** Makes the element zoomable by touch; the returned function stops it. */
  setUpPinchZoom(element: HTMLElement): () => void {
    const state = new PinchZoomState();
    return gestures().attach(element, (input) => {
      const view = element.ownerDocument.defaultView;
      const box: ElementBox = {
        width: element.offsetWidth,
        height: element.offsetHeight,
        untransformed: isIdentityTransform(view?.getComputedStyle(element).transform),
      };
      const transform = state.handle(input, box);
      if (transform !== null) element.style.transform = transform;
    });
  }
}
