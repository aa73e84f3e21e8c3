/** File names of downloads. */
import dayjs from 'dayjs';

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

export function extensionForMimeType(mimeType: string | null | undefined): string {
  const type = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  return MIME_EXTENSIONS[type] ?? (type.split('/')[1] || 'bin');
}

const MAX_PART_LENGTH = 80;

/**
 * Shopper text that becomes part of a file name (a shopping list's name): no path separators, "..", control
 * characters, "#" or "?", and a bounded length.
 */
export function safeFileNamePart(text: string | null | undefined): string {
  const printable = Array.from(String(text ?? ''))
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f)
    .join('');
  const cleaned = printable
    .replace(/[/\\#?:*"<>|]/g, '')
    .replace(/\.{2,}/g, '.')
    .trim();
  return cleaned.slice(0, MAX_PART_LENGTH);
}

/** prefix, "_", the local time as "YYYY-MM-DD hh-mm-ss-SSS A", ".", the extension of the MIME type. */
export function downloadFileName(prefix: string, mimeType: string | null, now: Date = new Date()): string {
  return `${prefix}_${dayjs(now).format('YYYY-MM-DD hh-mm-ss-SSS A')}.${extensionForMimeType(mimeType)}`;
}
