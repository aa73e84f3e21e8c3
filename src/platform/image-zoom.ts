/**
 * The image zoom of the product detail: a region that shows the picture enlarged under the pointer. The lens code
 * loads on first use, so pages without a product detail never carry it.
 */
export interface ZoomHandle {
  /** Removes the zoom from its region. */
  destroy(): void;
}

export interface ImageZoom {
  /** Sets the zoom up on the region for the picture; resolves with a handle to remove it again. */
  setUp(region: HTMLElement, imageURL: string): Promise<ZoomHandle>;
}

export const browserImageZoom: ImageZoom = {
  async setUp(region, imageURL) {
    const { attachLens } = await import('./image-zoom-lens');
    return attachLens(region, imageURL);
  },
};

/** Test double: records every set-up and removal in order. */
export class TestImageZoom implements ImageZoom {
  readonly calls: string[] = [];

  async setUp(_region: HTMLElement, imageURL: string): Promise<ZoomHandle> {
    this.calls.push(`setUp ${imageURL}`);
    return { destroy: () => void this.calls.push(`destroy ${imageURL}`) };
  }
}

let current: ImageZoom = browserImageZoom;

export function imageZoom(): ImageZoom {
  return current;
}

/** Swap the zoom (tests). Returns the previous one. */
export function useImageZoom(next: ImageZoom): ImageZoom {
  const previous = current;
  current = next;
  return previous;
}
