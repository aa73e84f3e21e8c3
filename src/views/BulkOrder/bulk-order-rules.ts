/**
 * The bulk-order editor's rules, apart from the page: the entry guard, the 300-line limit, the recipient search,
 * the order of the lines after a load, the selection and what a change does to the selected lines.
 */
import type { DraftOrderLine } from '../../models/draft-order';
import { RecipientAddress } from '../../models/recipient-address';
import { redirectAddress } from '../../services/redirect-address';

/** A draft holds at most this many lines. */
export const MAX_ORDER_LINES = 300;
export const GIFT_MESSAGE_MAX_LENGTH = 174;

export const TOO_MANY_RECIPIENTS = 'You cannot add more than 300 recipients.';
export const FIX_ERRORS_FIRST = 'Please fix all errors before proceeding to checkout.';
export const UPLOAD_ADVICE = '. Please correct and re-upload the spreadsheet.';
export const REMOVE_LINES_QUESTION = 'Are you sure you want to delete these order lines?';

/** The route's draft id is a whole number; anything else never reaches a request. */
export const isDraftID = (id: unknown): id is string => typeof id === 'string' && /^\d+$/.test(id);

/** Where "bulkorder/:id" sends a visitor: a bad id to the order history, a signed-out one to sign in and back. */
export function bulkOrderEntry(id: unknown, signedIn: boolean): true | string {
  if (!isDraftID(id)) return 'orderhistory';
  if (!signedIn) return redirectAddress('login', `bulkorder/${id}`);
  return true;
}

/** A new line may be added only below the limit; existing lines stay editable at any count. */
export const canAddLine = (count: number): boolean => count < MAX_ORDER_LINES;

/** A draft over the limit (one built from a big cart) is shown without lines and never saved over. */
export const isOverLimit = (count: number): boolean => count > MAX_ORDER_LINES;

/** Text compared for the search: no white space, one case. */
const folded = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, '').toLowerCase();

/** The recipient text of a line, as the search and the "Ship to" cell read it. */
export const recipientText = (line: Pick<DraftOrderLine, 'Address'>): string | null =>
  ((line.Address as RecipientAddress | null)?.fullRecipientAddress as string | null | undefined) ?? null;

/** The recipient text of an address holds the term, ignoring case and white space; any address for no term. */
export function recipientMatches(address: unknown, term: string | null): boolean {
  const wanted = folded(term);
  if (!wanted) return true;
  return folded((address as RecipientAddress | null)?.fullRecipientAddress).includes(wanted);
}

/** The lines whose recipient text holds the term; every line for no term. */
export function matchingLines<T extends Pick<DraftOrderLine, 'Address'>>(
  lines: readonly T[],
  term: string | null,
): T[] {
  return lines.filter((line) => recipientMatches(line.Address, term));
}

/** The fields of `line` that differ from `old`'s (records compared by their content), copied onto `old`. */
function updated<T extends DraftOrderLine>(old: T, line: T): T {
  for (const key of Object.keys(line) as Array<keyof T>) {
    const before = old[key];
    const after = line[key];
    if (before === after) continue;
    const records = typeof before === 'object' && typeof after === 'object' && before !== null && after !== null;
    if (records && JSON.stringify(before) === JSON.stringify(after)) continue;
    old[key] = after;
  }
  return old;
}

/**
 * The loaded lines in the objects already shown, where a line of the same id is shown: its fields are brought up to
 * date in place, so the rows stay and only what changed is drawn again. The list itself is the one shown while its
 * lines and their order are the same.
 */
export function reconciled<T extends DraftOrderLine>(shown: T[], loaded: T[]): T[] {
  const byID = new Map(shown.filter((line) => line.ID !== null).map((line) => [line.ID, line]));
  const kept = loaded.map((line) => {
    const old = line.ID !== null ? byID.get(line.ID) : undefined;
    return old ? updated(old, line) : line;
  });
  const same = kept.length === shown.length && kept.every((line, index) => line === shown[index]);
  return same ? shown : kept;
}

/** An address as the page keeps it: a `RecipientAddress` with its one-line recipient text. */
export function withRecipientText(address: unknown): RecipientAddress | null {
  if (!address || typeof address !== 'object') return null;
  const kept = Object.assign(new RecipientAddress(), address as Partial<RecipientAddress>);
  kept.buildRecipientAddress();
  return kept;
}

const errorCount = (line: Pick<DraftOrderLine, 'Errors'>) => (line.Errors ?? []).length;

/**
 * The lines of a loaded draft as the page shows them: most errors first (equal counts keep the server's order),
 * each address with its recipient text, and the lines of `selected` ticked again.
 */
export function shownOrder<T extends DraftOrderLine>(lines: readonly T[], selected: ReadonlySet<string>): T[] {
  return lines
    .map((line, index) => ({ line, index }))
    .sort((a, b) => errorCount(b.line) - errorCount(a.line) || a.index - b.index)
    .map(({ line }) => {
      line.Address = withRecipientText(line.Address);
      line.Selected = line.ID !== null && selected.has(line.ID);
      return line;
    });
}

/** The ids of the ticked lines. */
export const selectedIDs = (lines: readonly DraftOrderLine[]): Set<string> =>
  new Set(lines.filter((line) => line.Selected && line.ID !== null).map((line) => line.ID as string));

/** Applies a change to the lines whose ids are given, found in the current list. */
export function changeLines(
  lines: readonly DraftOrderLine[],
  ids: ReadonlySet<string>,
  change: (line: DraftOrderLine) => void,
): void {
  for (const line of lines) if (line.ID !== null && ids.has(line.ID)) change(line);
}

/** The lines left once the given ones are removed. */
export const withoutLines = (lines: readonly DraftOrderLine[], ids: ReadonlySet<string>): DraftOrderLine[] =>
  lines.filter((line) => line.ID === null || !ids.has(line.ID));

export const hasProducts = (lines: readonly DraftOrderLine[]): boolean =>
  lines.some((line) => line.ProductID !== null && line.ProductID !== undefined);

export const hasLineErrors = (lines: readonly DraftOrderLine[]): boolean => lines.some((line) => errorCount(line) > 0);

/** A line's errors as one text, one per line of the tooltip. */
export const errorsText = (errors: DraftOrderLine['Errors'] | null | undefined): string =>
  (errors ?? []).map((error) => String(error)).join('\n');

/** The texts of a refused upload, each with the advice to fix and send the file again. */
export function uploadErrorTexts(errors: unknown): string[] {
  if (!Array.isArray(errors)) return [];
  return errors.map((error) => `${String(error)}${UPLOAD_ADVICE}`);
}

/** The help text's markup: the template address goes in escaped, so it can only ever be an attribute's value. */
export function helpMarkup(
  template: string,
  spreadsheetAddress: string | null | undefined,
  escape: (t: string) => string,
) {
  return template.replace(/{{\s*downloadSpreadsheetURL\s*}}/g, escape(spreadsheetAddress ?? ''));
}
