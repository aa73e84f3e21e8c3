/**
 * Shared layouts of the component card: template fragments that read the values of the element they are placed
 * in. A template names one with `<card-layout from="Info/Price/Basic"></card-layout>`; `expandLayouts` puts the
 * fragment in its place (fragments may name further fragments) once, when the element's template is defined, so
 * a layout costs nothing per card at run time.
 */

const LAYOUT_TAG = /<card-layout\s+from="([^"]+)"\s*><\/card-layout>/g;

/** Replaces every `card-layout` placeholder by its fragment; an unknown or circular name is a programming error. */
export function expandLayouts(
  template: string,
  layouts: Readonly<Record<string, string>>,
  seen: readonly string[] = [],
): string {
  return template.replace(LAYOUT_TAG, (_tag, name: string) => {
    if (seen.includes(name)) throw new Error(`Layout "${name}" includes itself`);
    const fragment = layouts[name];
    if (fragment === undefined) throw new Error(`Unknown layout "${name}"`);
    return expandLayouts(fragment.trim(), layouts, [...seen, name]);
  });
}
