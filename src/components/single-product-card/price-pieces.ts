/**
 * `price-pieces.bind="face.prices"` on the card's price line: shows the prices as the line's first children, one
 * `span` each (`spc-old-price`, struck with `crossed`, or `spc-current-price`; coloured when the piece has a colour
 * of its own), as plain text. The spans are kept and reused when the prices change; whatever else the line holds
 * (the price note) stays after them. One attribute costs a card far less than a repeat with a view per price.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import type { PricePiece } from './card-display';

export function pieceClass(piece: PricePiece): string {
  const kind = piece.old ? 'spc-old-price' : 'spc-current-price';
  return piece.crossed ? `${kind} crossed` : kind;
}

@customAttribute('price-pieces')
export class PricePiecesCustomAttribute {
  @bindable value: readonly PricePiece[] | null | undefined = null;

  private readonly element = resolve(INode) as HTMLElement;
  private readonly spans: HTMLSpanElement[] = [];

  bound(): void {
    this.render();
  }

  valueChanged(): void {
    this.render();
  }

  private render(): void {
    const pieces = this.value ?? [];
    const spans = this.spans;
    while (spans.length > pieces.length) spans.pop()!.remove();
    while (spans.length < pieces.length) {
      const span = this.element.ownerDocument.createElement('span');
      this.element.insertBefore(span, spans.length ? spans[spans.length - 1].nextSibling : this.element.firstChild);
      spans.push(span);
    }
    // Only what changed is written: a text selected on the price survives a refresh of the card.
    pieces.forEach((piece, at) => {
      const span = spans[at];
      const className = pieceClass(piece);
      if (span.className !== className) span.className = className;
      if (span.style.color !== (piece.color ?? '')) span.style.color = piece.color ?? '';
      if (span.textContent !== piece.text) span.textContent = piece.text;
    });
  }
}
