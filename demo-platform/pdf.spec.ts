// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LINES_PER_PAGE, pdfDocument, pdfString } from './pdf';

/** The objects the cross-reference table points at, checked to start where it says. */
function objectsOf(pdf: Buffer): string[] {
  // Latin-1 decodes one byte to one character, so the byte offsets written in the file can be used
  // directly as string indexes.
  const text = pdf.toString('latin1');
  // A missing or malformed tail gives NaN here; the slice below is then empty and the expectation
  // fails.
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(start, start + 5)).toBe('xref\n');
  const [, count] = /^xref\n0 (\d+)\n/.exec(text.slice(start))!;
  // The first three rows are `xref`, the count and the free entry. A one-page document has five
  // objects and a count of 6, so rows 3 to 7 are kept.
  const rows = text
    .slice(start)
    .split('\n')
    .slice(3, 2 + Number(count));
  return rows.map((row, index) => {
    const offset = Number(row.slice(0, 10));
    expect(text.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true);
    return text.slice(offset, text.indexOf('endobj', offset));
  });
}

/** The strings shown on each page, in order. */
const shownText = (pdf: Buffer) =>
  objectsOf(pdf)
    .filter((object) => object.includes('stream\n'))
    .map((stream) => {
      const content = stream.slice(stream.indexOf('stream\n') + 7, stream.indexOf('\nendstream'));
      expect(Buffer.byteLength(content, 'latin1')).toBe(Number(/\/Length (\d+)/.exec(stream)?.[1]));
      // An escaped pair is matched as a unit, so `\)` does not end the string. The captured text
      // stays escaped, as `pdfString` wrote it.
      return [...content.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) => m[1]);
    });

describe('PDF writer', () => {
  it('writes a title and its lines on one page, every object where the table says', () => {
    const pdf = pdfDocument('Weekly', ['2 x Milk', '1 x Bread']);
    expect(pdf.toString('latin1').startsWith('%PDF-1.4\n')).toBe(true);
    expect(shownText(pdf)).toEqual([['Weekly', '2 x Milk', '1 x Bread']]);
  });

  it('goes on to further pages, numbered, with the title on each', () => {
    // 43 lines fit on a page, so these 46 split into 43 and 3.
    const lines = Array.from({ length: LINES_PER_PAGE + 3 }, (_, i) => `line ${i + 1}`);
    const pages = shownText(pdfDocument('Long', lines));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toEqual(['Long', ...lines.slice(0, LINES_PER_PAGE), 'Page 1 of 2']);
    expect(pages[1]).toEqual(['Long', ...lines.slice(LINES_PER_PAGE), 'Page 2 of 2']);
    expect(pdfDocument('Long', lines).toString('latin1')).toContain('/Count 2');
  });

  it('writes an empty list as one page holding its title', () => {
    expect(shownText(pdfDocument('Nothing yet', []))).toEqual([['Nothing yet']]);
  });

  // Replacement goes by code point: CR and LF become two question marks, but the emoji, a
  // surrogate pair, becomes one. The letter è is 0xE8, octal 350.
  it.each([
    ['string delimiters and operators', 'a) Tj ET BT (b', 'a\\) Tj ET BT \\(b'],
    ['a back slash', 'C:\\lists', 'C:\\\\lists'],
    ['a line break and control characters', 'one\r\ntwo\u0000', 'one??two?'],
    ['Latin accents, as octal codes', 'Crème brûlée', 'Cr\\350me br\\373l\\351e'],
    ['characters beyond the font', 'Tofu 豆腐 😀', 'Tofu ?? ?'],
  ])('keeps shopper text inside its string: %s', (_case, text, written) => {
    expect(pdfString(text)).toBe(written);
    expect(shownText(pdfDocument(text, [text]))).toEqual([[written, written]]);
  });
});
