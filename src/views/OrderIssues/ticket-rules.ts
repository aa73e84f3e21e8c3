/**
 * The support-ticket page's rules: who may open it and where a visitor goes instead, and how a ticket's lines and
 * messages read. Pure.
 */
import type { TicketMessage, TicketOrderLine, TicketSender } from '../../models/support-ticket';
import { DateUtils } from '../../services/date-utils';
import { redirectAddress } from '../../services/redirect-address';

export interface TicketsEntry {
  /** The route's ticket id; none for the list. */
  id: string | undefined;
  signedIn: boolean;
  storeMode: string;
  /** Where the shop's home page is. */
  home: string;
}

/** Only a whole number names a ticket. */
export const isTicketID = (id: unknown): id is string | number =>
  (typeof id === 'string' && /^\d+$/.test(id)) || (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0);

/**
 * true to open the page, else the address to go to instead: the ticket list for an id that is no whole number,
 * registration for a visitor (coming back to the very ticket or list asked for), home in store mode.
 */
export function ticketsEntry({ id, signedIn, storeMode, home }: TicketsEntry): true | string {
  if (id !== undefined && !isTicketID(id)) return 'orderissues';
  if (!signedIn) return redirectAddress('register', id === undefined ? 'orderissues' : `orderissue/${id}`);
  if (storeMode === 'InStore') return home;
  return true;
}

/** Two ticket ids name the same ticket (the route gives text, the server numbers). */
export const sameTicket = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** A reported line's quantity: the count of a line sold by the unit, else the weight with the unit word. */
export function lineQuantity(line: Pick<TicketOrderLine, 'SellType' | 'Count' | 'ActualWeight'>, unit: string): string {
  if (line.SellType === 'Unit') return String(line.Count ?? '');
  return line.SellType === 'Weight' ? `${line.ActualWeight ?? ''} ${unit}` : String(line.ActualWeight ?? '');
}

/** "Your message" for the shopper's own, "Store message" for the store's. */
export function messageHeading(sender: TicketSender | null | undefined): string {
  return `${sender === 'Customer' ? 'Your' : 'Store'} message`;
}

export const MESSAGE_TIME_FORMAT = 'MMMM DD YYYY, h:mm a';

/** A message's time: read as universal time and shown in universal time. */
export function messageTime(created: TicketMessage['Created']): string {
  if (created instanceof Date) return DateUtils.toLocal(created.toISOString(), MESSAGE_TIME_FORMAT) ?? '';
  return DateUtils.toLocal(created, MESSAGE_TIME_FORMAT) ?? '';
}

/** The status badge's style: "pending" for a pending ticket, "resolved" for any other. */
export const statusBadge = (status: string | null | undefined): 'pending' | 'resolved' =>
  status === 'Pending' ? 'pending' : 'resolved';

/** The entry as it is sent: its text, or null when it holds nothing but blanks. */
export function entryText(entry: string | null | undefined): string | null {
  return typeof entry === 'string' && entry.trim() !== '' ? entry : null;
}
