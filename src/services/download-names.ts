/** File names of downloads. */
import { formatDate, parseDate } from './plain-dates';

const MIME_EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'application/json': 'json',
  'application/zip': 'zip',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'image/png': 'png',
  'image/jpeg': 'jpg',
};

/**
 * The extension of a download's content type. A type outside the known ones is saved as "bin": the answer's own
 * subtype would let a server answer name a file ".html" or ".svg" that the browser then opens as a page.
 */
export function extensionForMimeType(mimeType: string | null | undefined): string {
  const type = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  return MIME_EXTENSIONS[type] ?? 'bin';
}

const MAX_PART_LENGTH = 80;

/**
 * Shopper text that becomes part of a file name (a shopping list's name): no path separators, "..", control
 * characters, "#" or "?", and a bounded length.
 */
export function safeFileNamePart(text: string | null | undefined): string {
  // Control and format characters (bidirectional overrides included) never reach a file name.
  const printable = Array.from(String(text ?? ''))
    .filter((c) => !/\p{Cc}|\p{Cf}/u.test(c))
    .join('');
  const cleaned = printable
    .replace(/[/\\#?:*"<>|]/g, '')
    .replace(/\.{2,}/g, '.')
    .trim();
  // Cut whole characters, never half of a surrogate pair.
  return Array.from(cleaned).slice(0, MAX_PART_LENGTH).join('');
}

/** prefix, "_", the local time as "YYYY-MM-DD hh-mm-ss-SSS A", ".", the extension of the MIME type. */
export function downloadFileName(prefix: string, mimeType: string | null, now: Date = new Date()): string {
  return `${prefix}_${formatDate(parseDate(now), 'YYYY-MM-DD hh-mm-ss-SSS A')}.${extensionForMimeType(mimeType)}`;
}

/** The file-name prefix of a shopping list's download: "List_" and the list's name, made safe. */
export function listDownloadPrefix(listName: string | null | undefined): string {
  return 'List_' + safeFileNamePart(listName);
}
