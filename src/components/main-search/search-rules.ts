/**
 * The search box's rules, free of the page: which terms are suggested for a typed text, how a suggestion's term
 * is split for emphasis, what the keys do to the highlighted row, and where a search or a chosen suggestion
 * leads.
 */
import type { SearchTermEntry } from '../../models/shared-model';

/** At most this many categories, and this many products, are suggested. */
export const SUGGESTIONS_PER_TYPE = 5;

/** No text, or blanks only. */
export function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

/**
 * The suggestions for a typed text: the entries whose stored `Term` starts with the trimmed text in lower case,
 * in list order, the first five categories followed by the first five products. Entries of any other type are
 * never suggested. Terms are stored in lower case, so an entry stored with capitals never matches.
 */
export function matchTerms(
  terms: readonly SearchTermEntry[] | null | undefined,
  typed: string | null | undefined,
): SearchTermEntry[] {
  const prefix = (typed ?? '').trim().toLowerCase();
  const categories: SearchTermEntry[] = [];
  const items: SearchTermEntry[] = [];
  for (const entry of terms ?? []) {
    if (typeof entry?.Term !== 'string' || entry.Term.slice(0, prefix.length) !== prefix) continue;
    if (entry.Type === 'Category' && categories.length < SUGGESTIONS_PER_TYPE) categories.push(entry);
    else if (entry.Type === 'Item' && items.length < SUGGESTIONS_PER_TYPE) items.push(entry);
  }
  return [...categories, ...items];
}

/** A piece of a suggestion's text; the view shows each as text, emphasised or plain. */
export interface TextSegment {
  readonly text: string;
  readonly emphasised: boolean;
}

/** A suggestion's term with its first k characters emphasised, k being the length of the trimmed typed text. */
export function termSegments(term: string, typed: string | null | undefined): TextSegment[] {
  const k = (typed ?? '').trim().length;
  return [
    { text: term.slice(0, k), emphasised: true },
    { text: term.slice(k), emphasised: false },
  ].filter((segment) => segment.text !== '');
}

/** The keys the box reacts to on key release; every other key counts as typing. */
export type SearchKey = 'enter' | 'up' | 'down' | 'escape' | 'other';

export function keyOf(event: { key?: string; keyCode?: number }): SearchKey {
  const { key, keyCode } = event;
  if (key === 'Enter' || keyCode === 13) return 'enter';
  if (key === 'ArrowUp' || key === 'Up' || keyCode === 38) return 'up';
  if (key === 'ArrowDown' || key === 'Down' || keyCode === 40) return 'down';
  if (key === 'Escape' || key === 'Esc' || keyCode === 27) return 'escape';
  return 'other';
}

/**
 * The highlighted row after an arrow key, with n suggestions: -1 is no highlight, 0 to n-1 a suggestion, n the
 * closing "Search for" row. Up steps back to -1 and stops there; Down stops at the "Search for" row.
 */
export function arrowIndex(key: 'up' | 'down', index: number, count: number): number {
  if (key === 'up') return index > 0 ? index - 1 : -1;
  return index < count ? index + 1 : index;
}

/** What Enter does: search for the typed text, or take the highlighted suggestion. */
export type EnterAction = { readonly kind: 'search' } | { readonly kind: 'entry'; readonly entry: SearchTermEntry };

export function enterAction(index: number, suggestions: readonly SearchTermEntry[]): EnterAction {
  const entry = index >= 0 && index < suggestions.length ? suggestions[index] : undefined;
  return entry ? { kind: 'entry', entry } : { kind: 'search' };
}

/**
 * The search results address for the typed text, untrimmed, encoded once as a URI component; null for a blank
 * text, which searches for nothing.
 */
export function searchAddress(typed: string | null | undefined): string | null {
  if (isBlank(typed)) return null;
  return `search?q=${encodeURIComponent(typed as string)}`;
}

/** The category page ("aisle") of a category suggestion; the slug is encoded once, as one segment. */
export function aisleAddress(slug: string): string {
  return `category/${encodeURIComponent(slug)}`;
}

/** After a navigation, the typed text stays only on the search results page. */
export function keepsTypedText(fragment: string | null | undefined): boolean {
  return !!fragment && fragment.includes('search');
}
