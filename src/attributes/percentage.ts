/** `percentage.bind="value"`: shows a daily-value percentage with its sign ("12%"); nothing for a missing value. */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';

/**
 * Accepts numbers and texts: 12 and "12%" both give "12%", because a sign already there is not
 * added again. Zero is a value, not a missing one, and gives "0%".
 */
export function percentageText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value).trim();
  return text.endsWith('%') ? text : `${text}%`;
}

@customAttribute('percentage')
export class PercentageCustomAttribute {
  @bindable value: unknown = null;

  private readonly element = resolve(INode) as HTMLElement;

  bound(): void {
    this.element.textContent = percentageText(this.value);
  }

  valueChanged(): void {
    this.element.textContent = percentageText(this.value);
  }
}
