/**
 * Pictures loaded for drawing on a canvas (the aisle map and its pin). The browser's own image element does the
 * loading; the test double lets a test settle each picture when and how it chooses.
 */

/** A loaded picture: something a canvas can draw, with its size at natural resolution. */
export interface LoadedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

export interface ImageLoader {
  /** Starts loading the picture at `src`; fails when it cannot be loaded or decoded. */
  load(src: string): Promise<LoadedImage>;
}

export const browserImages: ImageLoader = {
  load(src) {
    return new Promise((done, fail) => {
      const image = new Image();
      image.addEventListener('load', () =>
        done({ source: image, width: image.naturalWidth, height: image.naturalHeight }),
      );
      image.addEventListener('error', () => fail(new Error(`The picture ${src} could not be loaded`)));
      image.src = src;
    });
  },
};

/** Test double: records each load in order; the test settles it with a size or a failure. */
export class TestImages implements ImageLoader {
  readonly requested: string[] = [];
  private readonly pending = new Map<string, { done: (image: LoadedImage) => void; fail: (error: Error) => void }>();

  load(src: string): Promise<LoadedImage> {
    this.requested.push(src);
    return new Promise((done, fail) => this.pending.set(src, { done, fail }));
  }

  /** The picture at `src` has loaded at that size; its drawable source names it, for recorded drawing calls. */
  loaded(src: string, width: number, height: number): void {
    this.take(src).done({ source: { picture: src } as unknown as CanvasImageSource, width, height });
  }

  failed(src: string): void {
    this.take(src).fail(new Error(`The picture ${src} could not be loaded`));
  }

  private take(src: string) {
    const waiting = this.pending.get(src);
    if (!waiting) throw new Error(`No load of ${src} is waiting`);
    this.pending.delete(src);
    return waiting;
  }
}

let current: ImageLoader = browserImages;
export const images = (): ImageLoader => current;
export function useImages(next: ImageLoader): ImageLoader {
  const previous = current;
  current = next;
  return previous;
}
