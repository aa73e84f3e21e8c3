/**
 * Tag entry for a text field of comma-separated values (the friends' addresses of a referral e-mail), on Tagify.
 * The library and its styles are imported on the first `create`, so no screen without such a field loads them.
 *
 * The field keeps its own value as the comma-separated text ("a@b.com, c@d.com") and the owner hears every change
 * of the tags as that text. Tags are made at a comma, Enter or when the field loses focus; what they hold is not
 * judged here (the form's own rules do that), so a mistyped address stays a tag the shopper can see and fix.
 */

export interface TagEntryOptions {
  /** The text the tags start from. */
  value: string;
  /** Name of the typing area for assistive technology. */
  label: string;
  /** The tags changed: their values as comma-separated text. */
  onChange(text: string): void;
}

export interface TagEntryInstance {
  /** Shows the tags of `text` (comma-separated); the same text as shown changes nothing. */
  setValue(text: string): void;
  /** Puts the plain field back. */
  destroy(): void;
}

export interface TagEntry {
  create(field: HTMLInputElement, options: TagEntryOptions): Promise<TagEntryInstance>;
}

/** The tags' values as the field's text. */
export function joinedTags(values: readonly string[]): string {
  return values.join(', ');
}

/** The values of comma-separated text, trimmed, without empty ones. */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean);
}

interface TagifyTag {
  value: string;
}

export const browserTagEntry: TagEntry = {
  async create(field, options) {
    const [{ default: Tagify }] = await Promise.all([
      import('@yaireo/tagify'),
      import('@yaireo/tagify/dist/tagify.css'),
    ]);
    // The library reads the field's text as tag data when it is a JSON list, its keys becoming attributes of the
    // tags: it starts from an empty field and is only ever handed plain `{ value }` tags.
    field.value = '';
    const tagify = new Tagify(field, {
      delimiters: ',',
      trim: true,
      duplicates: false,
      addTagOnBlur: true,
      pasteAsTags: true,
      editTags: { clicks: 2, keepInvalid: true },
      dropdown: { enabled: false },
      a11y: { inputAriaLabel: options.label },
      originalInputValueFormat: (tags: TagifyTag[]) => joinedTags(tags.map((tag) => tag.value)),
    });
    const current = () => joinedTags((tagify.value as TagifyTag[]).map((tag) => tag.value));
    let reported = '';
    let showing = false;
    const report = () => {
      if (showing) return;
      const text = current();
      if (text === reported) return;
      reported = text;
      options.onChange(text);
    };
    tagify.on('add remove edit:updated change', report);
    // The field itself is kept out of sight; its label, or anything else that focuses it, reaches the typing area.
    const typeHere = () => tagify.DOM.input.focus();
    field.addEventListener('focus', typeHere);
    const show = (text: string) => {
      showing = true;
      try {
        tagify.removeAllTags();
        tagify.addTags(
          splitTags(text).map((value) => ({ value })),
          true,
        );
      } finally {
        showing = false;
      }
      reported = current();
    };
    show(options.value);
    return {
      setValue(text) {
        if (text === current()) return;
        show(text);
      },
      destroy() {
        field.removeEventListener('focus', typeHere);
        tagify.destroy();
      },
    };
  },
};

/** One field handed to the test double. */
export interface TestTagEntryField {
  field: HTMLInputElement;
  options: TagEntryOptions;
  /** The text the tags show. */
  value: string;
  destroyed: boolean;
}

/** Test double: keeps each field's tags as text; `type` stands for the shopper making or removing tags. */
export class TestTagEntry implements TagEntry {
  readonly fields: TestTagEntryField[] = [];

  async create(field: HTMLInputElement, options: TagEntryOptions): Promise<TagEntryInstance> {
    const entry: TestTagEntryField = { field, options, value: options.value, destroyed: false };
    this.fields.push(entry);
    return {
      setValue: (text) => {
        entry.value = text;
      },
      destroy: () => {
        entry.destroyed = true;
      },
    };
  }

  /** The last field that still has tags. */
  get active(): TestTagEntryField {
    const entry = this.fields.filter((f) => !f.destroyed).at(-1);
    if (!entry) throw new Error('No tag field');
    return entry;
  }

  /** The shopper leaves the tags of `values` in the last field. */
  type(...values: string[]): void {
    const entry = this.active;
    entry.value = joinedTags(values);
    entry.options.onChange(entry.value);
  }
}

let current: TagEntry = browserTagEntry;

export function tagEntry(): TagEntry {
  return current;
}

/** Swap the tag entry (tests). Returns the previous one. */
export function useTagEntry(next: TagEntry): TagEntry {
  const previous = current;
  current = next;
  return previous;
}
