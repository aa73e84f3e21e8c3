/*
 * Pins down how a download's name is built from a prefix, a media type and a moment, and how
 * shopper text is cleaned before it becomes part of one.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName, extensionForMimeType, listDownloadPrefix, safeFileNamePart } from './download-names';

describe('download file names', () => {
  // Month 4 is May, as months count from 0. The date is built in local time, so the result is the
  // same in any time zone.
  it('names the receipt of order 1234 saved at 3:04:05.678 pm on 1 May 2024', () => {
    expect(downloadFileName('Order#1234', 'application/pdf', new Date(2024, 4, 1, 15, 4, 5, 678))).toBe(
      'Order#1234_2024-05-01 03-04-05-678 PM.pdf',
    );
  });

  // An emoji takes two UTF-16 units, so the limit of 80 counts whole characters: 160 units remain.
  it.each([
    ['a plain name', 'Weekly shop', 'Weekly shop'],
    ['path separators and dots', '../../etc/passwd', '.etcpasswd'],
    ['back slashes', '..\\..\\boot', '.boot'],
    ['fragment and query characters', 'Party #2? yes', 'Party 2 yes'],
    ['control and direction characters', 'evil\u0000\u001b\u202efdp.exe', 'evilfdp.exe'],
    ['an over-long name, cut on whole characters', '😀'.repeat(100), '😀'.repeat(80)],
  ])('shopper text: %s', (_case, text, safe) => {
    expect(safeFileNamePart(text)).toBe(safe);
  });

  it('keeps the fixed prefix of a list download', () => {
    expect(listDownloadPrefix('My/List#1')).toBe('List_MyList1');
  });

  // Parameters and letter case are ignored; whatever has no accepted extension falls back to
  // "bin".
  it.each([
    ['a PDF', 'application/pdf', 'pdf'],
    ['a type with parameters and capitals', 'Text/CSV; charset=utf-8', 'csv'],
    ['a page the browser would open', 'text/html', 'bin'],
    ['a picture that runs script', 'image/svg+xml', 'bin'],
    ['a type of no known kind', 'application/x-made-up', 'bin'],
    ['no type', null, 'bin'],
    ['a type without a subtype', 'text', 'bin'],
  ])('%s (%s) is saved as ".%s"', (_case, mimeType, extension) => {
    expect(extensionForMimeType(mimeType)).toBe(extension);
  });
});
