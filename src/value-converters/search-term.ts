import { valueConverter } from 'aurelia';

/**
 * The search box text: the highlighted suggestion's `Term` while one is highlighted (index 0 to n − 1), else the
 * typed text (no suggestions, index −1, or index n for the "Search for" row).
 */
@valueConverter('searchTerm')
export class SearchTermValueConverter {
  toView(
    typed: string | null | undefined,
    terms?: readonly { Term: string }[] | null,
    index?: number | string | null,
  ): string | null | undefined {
    const at = Number(index);
    if (!terms || terms.length === 0 || !Number.isInteger(at) || at < 0 || at === terms.length) return typed;
    return terms[at]?.Term ?? typed;
  }
}
