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
  /** Counts attachments and detachments: tags made for an attachment that has since ended are put away. */
  private run = 0;

  attached(): void {
    const run = ++this.run;
    const label = this.field.getAttribute('aria-label') ?? this.field.labels?.[0]?.textContent?.trim() ?? '';
    tagEntry()
      .create(this.field, { value: this.value ?? '', label, onChange: (text) => (this.value = text) })
      .then((tags) => {
        if (run !== this.run) return tags.destroy();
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
    this.run++;
    this.tags?.destroy();
    this.tags = null;
  }
}
