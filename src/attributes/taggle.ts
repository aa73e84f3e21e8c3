/**
 * `tagmaker.two-way="text"` on a text input: the comma-separated values of the field shown as tags the shopper
 * makes and removes, with `text` kept as the comma-separated values ("a@b.com, c@d.com"). The tag library loads
 * with the first such field; until it is in, or if it cannot be had, the plain field takes the same text.
 */
import { bindable, BindingMode, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { tagEntry, type TagEntryInstance } from '../platform/tag-entry';

@customAttribute({ name: 'tagmaker', defaultProperty: 'value' })
export class TagmakerCustomAttribute {
  @bindable({ mode: BindingMode.twoWay }) value: string | null = null;

  private readonly field = resolve(INode) as HTMLInputElement;
  private tags: TagEntryInstance | null = null;
  private attachedNow = false;

  attached(): void {
    this.attachedNow = true;
    const label = this.field.getAttribute('aria-label') ?? this.field.labels?.[0]?.textContent?.trim() ?? '';
    tagEntry()
      .create(this.field, { value: this.value ?? '', label, onChange: (text) => (this.value = text) })
      .then((tags) => {
        if (!this.attachedNow) return tags.destroy();
        this.tags = tags;
        // The text may have changed while the library loaded.
        tags.setValue(this.value ?? '');
      })
      .catch((failure: unknown) => console.error(failure));
  }

  valueChanged(text: string | null): void {
    this.tags?.setValue(text ?? '');
  }

  detaching(): void {
    this.attachedNow = false;
    this.tags?.destroy();
    this.tags = null;
  }
}
