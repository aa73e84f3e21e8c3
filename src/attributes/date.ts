/**
 * `date.bind="value"`: shows a date as "MM/DD/YYYY", the order lists' date text. A text without a zone is the
 * store's wall-clock time and is shown as written; nothing, or a value that is no date, shows nothing.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { DEFAULT_DISPLAY_DATE_FORMAT, DateValueConverter } from '../value-converters/date';

const converter = new DateValueConverter();

@customAttribute('date')
export class DateCustomAttribute {
  @bindable value: string | Date | null | undefined = null;

  private readonly element = resolve(INode) as HTMLElement;

  bound(): void {
    this.show();
  }

  valueChanged(): void {
    this.show();
  }

  private show(): void {
    this.element.textContent = converter.toView(this.value, DEFAULT_DISPLAY_DATE_FORMAT) ?? '';
  }
}
