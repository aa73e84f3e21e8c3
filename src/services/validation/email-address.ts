/**
 * E-mail address test used by the `multiEmail` rule. A single left-to-right scan with no backtracking, so
 * the time is linear in the input whatever the shopper types.
 *
 * Grammar (ASCII letters in either case; "non-ASCII letter" is any letter above U+007F):
 *   address = local "@" domain
 *   local   = run *("." run) | quoted
 *   run     = 1*(letter | digit | one of !#$%&'*+-/=?^_`{|}~ | non-ASCII letter)
 *   quoted  = DQUOTE *(text | "\" escaped | folding white space) DQUOTE
 *   domain  = 1*(label ".") top
 *   label   = edge [*inner edge]        edge = letter | digit | non-ASCII letter
 *   top     = alpha [*inner alpha]      alpha = letter | non-ASCII letter
 *   inner   = edge | "-" | "." | "_" | "~"
 *
 * Because `inner` holds ".", any run of labels joined by "." is itself one label, so the domain is valid
 * exactly when it is made of `inner` characters, starts with an `edge`, ends with an `alpha`, and has a
 * "." with an `edge` before it and an `alpha` after it (the split between the last label and the top).
 *
 * The checkout's gift-recipient check takes a wider set in place of "non-ASCII letter": every character in the
 * ranges U+00A0 to U+D7FF, U+F900 to U+FDCF and U+FDF0 to U+FFEF (`extendedRanges`); its quoted local part takes
 * no control character and no DEL.
 */

/** Longest address accepted; longer text is refused before it is scanned. */
export const MAX_EMAIL_ADDRESS_LENGTH = 254;

const NON_ASCII_LETTER = /^\p{L}$/u;
const RUN_SYMBOLS = new Set("!#$%&'*+-/=?^_`{|}~");
const INNER_SYMBOLS = new Set('-._~');

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Which characters above ASCII count as letters: the letters only, or the extended ranges. */
export type ExtendedCharacters = 'letters' | 'ranges';

function isNonAsciiLetterOnly(ch: string): boolean {
  return ch.codePointAt(0)! > 0x7f && NON_ASCII_LETTER.test(ch);
}

function isInExtendedRanges(ch: string): boolean {
  const c = ch.codePointAt(0)!;
  return (c >= 0xa0 && c <= 0xd7ff) || (c >= 0xf900 && c <= 0xfdcf) || (c >= 0xfdf0 && c <= 0xffef);
}

/**
 * The grammar's scan, with the characters above ASCII that count as letters, and whether a quoted local part may
 * hold the old control characters (U+0001 to U+001F but tab, line feed and carriage return, and DEL).
 */
function addressScanner(isNonAsciiLetter: (ch: string) => boolean, quotedControls: boolean): (text: string) => boolean {
  function isAlpha(ch: string): boolean {
    return isAsciiLetter(ch.charCodeAt(0)) || isNonAsciiLetter(ch);
  }

  function isEdge(ch: string): boolean {
    return isDigit(ch.charCodeAt(0)) || isAlpha(ch);
  }

  function isInner(ch: string): boolean {
    return INNER_SYMBOLS.has(ch) || isEdge(ch);
  }

  function isRunCharacter(ch: string): boolean {
    return RUN_SYMBOLS.has(ch) || isEdge(ch);
  }

  /** Plain characters of a quoted local part: printable ASCII but `"` and `\`, non-ASCII letters, and where
   * allowed the old control characters. */
  function isQuotedText(ch: string): boolean {
    const c = ch.charCodeAt(0);
    if (c === 0x22 || c === 0x5c) return false;
    if (c >= 0x21 && c <= 0x7e) return true;
    if (c < 0x80) return quotedControls && isOldControl(c);
    return isNonAsciiLetter(ch);
  }

  /** Characters a backslash may escape: any ASCII but NUL and line feed, and non-ASCII letters. */
  function isEscapable(ch: string): boolean {
    const c = ch.charCodeAt(0);
    if (c <= 0x7f) return c !== 0x00 && c !== 0x0a;
    return isNonAsciiLetter(ch);
  }

  /** Scans a dot-separated local part from `start`; the index of the "@" that ends it, or -1. */
  function scanDotRuns(chars: readonly string[], start: number): number {
    let i = start;
    let runLength = 0;
    for (; i < chars.length; i++) {
      const ch = chars[i];
      if (ch === '@') break;
      if (ch === '.') {
        if (runLength === 0) return -1;
        runLength = 0;
      } else if (isRunCharacter(ch)) {
        runLength++;
      } else {
        return -1;
      }
    }
    return i < chars.length && runLength > 0 ? i : -1;
  }

  /** Scans a quoted local part opening at `start`; the index after its closing quote, or -1. */
  function scanQuoted(chars: readonly string[], start: number): number {
    for (let i = start + 1; i < chars.length; i++) {
      const ch = chars[i];
      if (ch === '"') return i + 1;
      if (ch === '\\') {
        i++;
        if (i >= chars.length || !isEscapable(chars[i])) return -1;
      } else if (ch === '\r') {
        // A line break is only allowed as folding white space: CR LF followed by a space or a tab.
        if (chars[i + 1] !== '\n' || (chars[i + 2] !== ' ' && chars[i + 2] !== '\t')) return -1;
        i += 2;
      } else if (ch !== ' ' && ch !== '\t' && !isQuotedText(ch)) {
        return -1;
      }
    }
    return -1;
  }

  function isDomain(chars: readonly string[], start: number): boolean {
    const last = chars.length - 1;
    if (start > last || !isEdge(chars[start]) || !isAlpha(chars[last])) return false;
    let split = false;
    for (let i = start; i <= last; i++) {
      const ch = chars[i];
      if (!isInner(ch)) return false;
      if (!split && ch === '.' && i > start && i < last && isEdge(chars[i - 1]) && isAlpha(chars[i + 1])) split = true;
    }
    return split;
  }

  function scanAddress(text: string): boolean {
    const chars = Array.from(text); // code points, so letters outside the BMP stay whole
    let at: number;
    if (chars[0] === '"') {
      at = scanQuoted(chars, 0);
      if (at === -1 || chars[at] !== '@') return false;
    } else {
      at = scanDotRuns(chars, 0);
      if (at === -1) return false;
    }
    return isDomain(chars, at + 1);
  }

  return scanAddress;
}

/** The control characters an old-style quoted local part may hold. */
function isOldControl(c: number): boolean {
  return (c >= 0x01 && c <= 0x08) || c === 0x0b || c === 0x0c || (c >= 0x0e && c <= 0x1f) || c === 0x7f;
}

const SCANNERS: Record<ExtendedCharacters, (text: string) => boolean> = {
  letters: addressScanner(isNonAsciiLetterOnly, true),
  // The extended ranges go with a quoted part of printable characters only.
  ranges: addressScanner(isInExtendedRanges, false),
};

/** Whether `text` is one e-mail address. Text longer than `maxLength` characters is refused. */
export function isEmailAddress(
  text: string,
  maxLength = MAX_EMAIL_ADDRESS_LENGTH,
  extended: ExtendedCharacters = 'letters',
): boolean {
  if (text.length === 0 || text.length > maxLength) return false;
  return SCANNERS[extended](text);
}
