/**
 * The chain's texts by key: the `t` attribute (alias `i18n`), the `t` value converter and `I18N.tr(key)`. Keys
 * are plain (no plurals, no interpolation); a key without a text shows as the key itself, so a missing text is
 * visible rather than blank.
 *
 * - The attribute's value is a key: it sets the element's text. A key prefixed by `[placeholder]` sets that
 *   attribute instead, `[a,b]` several, and `;` separates several keys. `t.bind` follows an expression.
 * - The `t` converter gives the text where a binding needs it.
 */
import { DI, Registration, bindable, customAttribute, resolve, valueConverter, type IRegistry } from 'aurelia';
import { INode } from '@aurelia/runtime-html';

export type TranslationKeys = Record<string, string>;

export interface I18N {
  /** The text of `key`; when the chain has none, `fallback`, else the key itself. */
  tr(key: string, fallback?: string): string;
  /** Sets (or replaces) the text of one key; elements already shown keep what they show. */
  add(key: string, text: string): void;
}

export class Translations implements I18N {
  private readonly keys: Map<string, string>;

  constructor(keys: TranslationKeys = {}) {
    this.keys = new Map(Object.entries(keys).filter(([, text]) => typeof text === 'string'));
  }

  tr(key: string, fallback?: string): string {
    return this.keys.get(key) ?? fallback ?? key;
  }

  add(key: string, text: string): void {
    this.keys.set(key, text);
  }
}

export const I18N = DI.createInterface<I18N>('I18N', (x) => x.singleton(Translations));

/** One target of a `t` attribute: the attributes to set (none: the element's text) and the key. */
export interface TranslationTarget {
  attributes: string[];
  key: string;
}

/** Reads "[placeholder,title]key;other" into its targets; empty parts are skipped. */
export function parseTranslationTargets(value: string): TranslationTarget[] {
  return value
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const match = /^\[([^\]]*)\](.*)$/.exec(part);
      if (!match) return { attributes: [], key: part };
      const attributes = match[1]
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name && name !== 'text');
      return { attributes, key: match[2].trim() };
    });
}

@customAttribute({ name: 't', aliases: ['i18n'] })
export class TranslationCustomAttribute {
  @bindable value: string | null | undefined = '';

  private readonly element = resolve(INode) as HTMLElement;
  private readonly i18n = resolve(I18N);

  bound(): void {
    this.apply();
  }

  valueChanged(): void {
    this.apply();
  }

  private apply(): void {
    if (typeof this.value !== 'string') return;
    for (const { attributes, key } of parseTranslationTargets(this.value)) {
      const text = this.i18n.tr(key);
      if (attributes.length === 0) this.element.textContent = text;
      for (const name of attributes) this.element.setAttribute(name, text);
    }
  }
}

@valueConverter('t')
export class TranslationValueConverter {
  private readonly i18n = resolve(I18N);

  toView(key: unknown): string {
    return typeof key === 'string' ? this.i18n.tr(key) : '';
  }
}

/** The texts, the attribute and the converter, for a framework instance or a test fixture. */
export const TranslationConfiguration = {
  customize(keys: TranslationKeys = {}): IRegistry {
    return {
      register: (container) =>
        container.register(
          Registration.instance(I18N, new Translations(keys)),
          TranslationCustomAttribute,
          TranslationValueConverter,
        ),
    };
  },
};
