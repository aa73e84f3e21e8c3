/** The loyalty barcode's printout: built from nodes, so the shopper's names stay text whatever they hold. */
import type { User } from '../../models/user';

export function printoutHeading(shopper: Pick<User, 'FirstName' | 'LastName'> | null | undefined): string {
  return `Shopper Name: ${shopper?.FirstName ?? ''} ${shopper?.LastName ?? ''}`;
}

/** Puts the heading and a copy of the drawn code into the sheet's body, text centred. */
export function fillPrintout(
  sheet: Document,
  shopper: Pick<User, 'FirstName' | 'LastName'> | null | undefined,
  code: SVGSVGElement,
): void {
  const heading = sheet.createElement('h3');
  heading.textContent = printoutHeading(shopper);
  sheet.body.style.textAlign = 'center';
  sheet.body.replaceChildren(heading, sheet.importNode(code, true));
}
