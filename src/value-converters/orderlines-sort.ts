import { valueConverter } from 'aurelia';

interface CategorisedLine {
  Product?: { ParentCategoryID?: unknown } | null;
}

/** A category id that is a whole number, in number or text form ("12"). */
function wholeNumberID(id: unknown): number | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : null;
  return text !== null && /^(0|[1-9]\d*)$/.test(text) ? Number(text) : null;
}

/**
 * Order lines grouped by their product's parent category ("Categories" mode): whole-number ids first, ascending,
 * then the other ids in the order they first appear; lines keep their order within a group. Other modes show
 * no groups.
 */
@valueConverter('orderlinesSort')
export class OrderlinesSortValueConverter {
  toView<T extends CategorisedLine>(lines: readonly T[] | null | undefined, mode?: string | null): T[][] {
    if (mode !== 'Categories' || !lines) return [];
    const groups = new Map<string, { id: number | null; lines: T[] }>();
    for (const line of lines) {
      const id = line.Product?.ParentCategoryID;
      const key = String(id);
      let group = groups.get(key);
      if (!group) {
        group = { id: wholeNumberID(id), lines: [] };
        groups.set(key, group);
      }
      group.lines.push(line);
    }
    const all = [...groups.values()];
    const numbered = all.filter((group) => group.id !== null).sort((a, b) => a.id! - b.id!);
    const others = all.filter((group) => group.id === null);
    return [...numbered, ...others].map((group) => group.lines);
  }
}
