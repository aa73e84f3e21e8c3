/*
 * Checks `expandLayouts` against a small in-memory table instead of the real HTML files: nested
 * expansion, and the errors for unknown and circular names.
 */
import { describe, expect, it } from 'vitest';
import { expandLayouts } from './layouts';

describe('expandLayouts', () => {
  // Single quotes keep `${price}` as literal text. The newlines around the innermost fragment are
  // there to be trimmed, and `Loop` names itself, so its second expansion finds the name already
  // in `seen`.
  const layouts = {
    'Info/index': '<div class="info"><card-layout from="Info/Price/index"></card-layout></div>',
    'Info/Price/index': '<b><card-layout from="Info/Price/Basic/index"></card-layout></b>',
    'Info/Price/Basic/index': '\n<span>${price}</span>\n',
    Loop: '<card-layout from="Loop"></card-layout>',
  };

  it('puts nested fragments in place, leaving the rest of the template alone', () => {
    expect(expandLayouts('<a></a><card-layout from="Info/index"></card-layout><c></c>', layouts)).toBe(
      '<a></a><div class="info"><b><span>${price}</span></b></div><c></c>',
    );
  });

  it.each([
    ['an unknown name', '<card-layout from="Info/Missing"></card-layout>', 'Unknown layout "Info/Missing"'],
    ['a layout that includes itself', '<card-layout from="Loop"></card-layout>', 'Layout "Loop" includes itself'],
  ])('fails on %s', (_case, template, message) => {
    expect(() => expandLayouts(template, layouts)).toThrow(message);
  });
});
