/**
 * The SVG barcode renderer. The library arrives on the first drawing, in a chunk of its own, so no page but the
 * one showing a barcode carries it; a failed download is tried again on the next drawing.
 */
export interface BarcodeDrawing {
  /** Bar height and the width of one bar, in the SVG's units. */
  height: number;
  width: number;
  /** Whether the value is written under the bars. */
  displayValue: boolean;
}

export interface BarcodeRenderer {
  /** Draws `value` into `svg`, replacing what it held; fails for a value the symbology cannot encode. */
  draw(svg: SVGSVGElement, value: string, drawing: BarcodeDrawing): Promise<void>;
}

type RenderFunction = (element: SVGSVGElement, value: string, options: BarcodeDrawing) => void;

let library: Promise<RenderFunction> | null = null;

function loadLibrary(): Promise<RenderFunction> {
  library ??= import('jsbarcode').then(
    (module) => ((module as { default?: RenderFunction }).default ?? module) as RenderFunction,
    (failure: unknown) => {
      library = null;
      throw failure;
    },
  );
  return library;
}

export const browserBarcodeRenderer: BarcodeRenderer = {
  async draw(svg, value, drawing) {
    const render = await loadLibrary();
    render(svg, value, { height: drawing.height, width: drawing.width, displayValue: drawing.displayValue });
  },
};

/** Test double: records each drawing and draws one bar, with the value as text where it is to be shown. */
export class TestBarcodeRenderer implements BarcodeRenderer {
  readonly drawings: Array<{ value: string } & BarcodeDrawing> = [];
  async draw(svg: SVGSVGElement, value: string, drawing: BarcodeDrawing): Promise<void> {
    this.drawings.push({ value, ...drawing });
    const ns = 'http://www.w3.org/2000/svg';
    const bar = svg.ownerDocument.createElementNS(ns, 'rect');
    svg.replaceChildren(bar);
    if (drawing.displayValue) {
      const text = svg.ownerDocument.createElementNS(ns, 'text');
      text.textContent = value;
      svg.append(text);
    }
  }
}

let current: BarcodeRenderer = browserBarcodeRenderer;
export const barcodeRenderer = (): BarcodeRenderer => current;
export function useBarcodeRenderer(next: BarcodeRenderer): BarcodeRenderer {
  const previous = current;
  current = next;
  return previous;
}
