/** What the tag-entry layer uses of Tagify (the package ships no types of its own). */
declare module '@yaireo/tagify' {
  export interface TagifySettings {
    delimiters?: string;
    trim?: boolean;
    duplicates?: boolean;
    addTagOnBlur?: boolean;
    pasteAsTags?: boolean;
    editTags?: { clicks?: number; keepInvalid?: boolean } | false;
    dropdown?: { enabled?: number | false };
    a11y?: { inputAriaLabel?: string };
    originalInputValueFormat?: (tags: Array<{ value: string }>) => string;
  }

  export default class Tagify {
    constructor(input: HTMLInputElement | HTMLTextAreaElement, settings?: TagifySettings);
    value: Array<{ value: string }>;
    /** The library's own elements: its wrapper and the typing area inside it. */
    DOM: { scope: HTMLElement; input: HTMLElement };
    on(events: string, callback: (event: CustomEvent) => void): this;
    removeAllTags(): void;
    addTags(tags: Array<{ value: string }>, clearInput?: boolean): HTMLElement[];
    destroy(): void;
  }
}
