/** `shorten-text="text.bind: label; limit: 10"`: the element's text is the label cut to the limit (with an ellipsis). */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { shortenText } from '../services/shorten-text';

@customAttribute('shorten-text')
export class ShortenTextCustomAttribute {
  @bindable text: string | null = null;
  @bindable limit: number | string = 10;

  private readonly element = resolve(INode) as HTMLElement;

  binding(): void {
    this.apply();
  }

  textChanged(): void {
    this.apply();
  }

  private apply(): void {
    this.element.textContent = shortenText(this.text, Number(this.limit) || 10);
    if (this.text) this.element.title = this.text;
  }
}
