/**
 * Further barcodes of catalog products, for the in-store scanner: one product per code of each form a shelf
 * carries (UPC-A, UPC-E with number system 0 and 1, EAN-8, EAN-13, Interleaved 2 of 5), seeded in
 * data/scan-products.json by the form the storefront looks up (`UPC`) and the code as printed (`scanned`).
 *
 * The catalog's GET /api/v2/product/upc answers such a code with its catalog product (after the products' own
 * UPCs), so the product dialog can load it by its `ProductID`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogState, type CatalogEntry } from '../catalog';
import type { DemoContext } from '../context';
import { DATA_DIR } from '../data';

export interface ScanCode {
  /** The code as printed on the package, check digit included. */
  scanned: string;
  /** The scanning kit's symbology of the code. */
  symbology: string;
  /** The form the storefront looks the code up by. */
  UPC: string;
  /** The catalog product's name. */
  product: string;
}

export const SCAN_CODES: readonly ScanCode[] = (
  JSON.parse(readFileSync(join(DATA_DIR, 'scan-products.json'), 'utf8')) as { codes: ScanCode[] }
).codes;

/** The catalog entry a further code stands for; undefined for any other code. */
export function scanCodeEntry(ctx: DemoContext, upc: string): CatalogEntry | undefined {
  const code = SCAN_CODES.find((candidate) => candidate.UPC === upc);
  if (!code) return undefined;
  const entry = catalogState(ctx).catalog.entries.find((candidate) => candidate.product.Name === code.product);
  if (!entry) throw new Error(`scan-products.json: no catalog product "${code.product}"`);
  return entry;
}
