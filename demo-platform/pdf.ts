/**
 * A small PDF writer for the demo's printable downloads: a title and lines of text on A4 pages in Helvetica, as
 * many pages as the lines need. Text is written as PDF strings in the standard Latin encoding; characters outside
 * it become "?", and the string delimiters are escaped, so no shopper text can end a string or add an operator.
 */

const PAGE = { width: 595, height: 842 };
const MARGIN = 56;
const TITLE_SIZE = 16;
const LINE_SIZE = 11;
const LINE_GAP = 16;
/** Lines that fit below the title on one page. */
export const LINES_PER_PAGE = Math.floor((PAGE.height - 2 * MARGIN - 2 * LINE_GAP) / LINE_GAP);

/** Text as the body of a PDF literal string. */
export function pdfString(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '\\' || char === '(' || char === ')') out += '\\' + char;
    else if (code >= 0x20 && code <= 0x7e) out += char;
    else if (code >= 0xa0 && code <= 0xff) out += '\\' + code.toString(8).padStart(3, '0');
    else out += '?';
  }
  return out;
}

function pageContent(title: string, lines: string[], page: number, pages: number): string {
  const text = (size: number, x: number, y: number, value: string) =>
    `BT /F1 ${size} Tf ${x} ${y} Td (${pdfString(value)}) Tj ET`;
  const top = PAGE.height - MARGIN;
  const parts = [text(TITLE_SIZE, MARGIN, top, title)];
  lines.forEach((line, index) => parts.push(text(LINE_SIZE, MARGIN, top - 2 * LINE_GAP - index * LINE_GAP, line)));
  if (pages > 1) parts.push(text(9, MARGIN, MARGIN / 2, `Page ${page} of ${pages}`));
  return parts.join('\n');
}

/** The document: `title` on each page, then `lines` in order. */
export function pdfDocument(title: string, lines: string[]): Buffer {
  const chunks: string[][] = [];
  for (let start = 0; start === 0 || start < lines.length; start += LINES_PER_PAGE) {
    chunks.push(lines.slice(start, start + LINES_PER_PAGE));
  }
  // Objects: 1 catalog, 2 page tree, 3 font, then a page and its content for each page.
  const pageIDs = chunks.map((_, index) => 4 + 2 * index);
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIDs.map((id) => `${id} 0 R`).join(' ')}] /Count ${chunks.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  chunks.forEach((chunk, index) => {
    const content = pageContent(title, chunk, index + 1, chunks.length);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIDs[index] + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    );
  });
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
