/**
 * Every translation key the app shows must be in the demo chain's translations: a missing key shows to the
 * shopper as the raw key. The keys are collected from the templates (the `t` attribute and the `t` converter),
 * from `tr('...')` calls, the phone bar's label keys, the age-verification texts and the route titles.
 */
import { describe, expect, it } from 'vitest';
import translations from '../demo-platform/data/translations.en.json';
import { ROUTES } from './app/routes';

const templates = import.meta.glob<string>('./**/*.html', { query: '?raw', import: 'default', eager: true });
const code = import.meta.glob<string>(['./**/*.ts', '!./**/*.spec.ts', '!./**/testing/**', '!./**/*.testing.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Keys the shell adds to the translations itself once the store is known. */
const ADDED_BY_THE_APP = new Set(['units', 'postalCodeType']);

const KEY = /^[A-Za-z][A-Za-z0-9_]*$/;
const literals = (text: string) => [...text.matchAll(/'([^']*)'/g)].map((m) => m[1]).filter((k) => KEY.test(k));

/** The keys a template or module uses, by the ways this app looks one up. */
function keysUsed(text: string): string[] {
  const keys: string[] = [];
  // t="key", t="[placeholder]key", several separated by ";"
  for (const [, value] of text.matchAll(/\bt="([^"]+)"/g)) {
    for (const part of value.split(';')) keys.push(part.replace(/^\s*\[[^\]]*\]/, '').trim());
  }
  // ${'key' | t}, attr.bind="(a ? 'x' : 'y') | t": every literal of the expression before the converter
  for (const [, expression] of text.matchAll(/(?:\$\{|=")([^}"]*?)\|\s*t\b/g)) keys.push(...literals(expression));
  for (const [, key] of text.matchAll(/\btr\(\s*'([^']+)'\s*[,)]/g)) keys.push(key);
  for (const [, key] of text.matchAll(/\blabelKey:\s*'([^']+)'/g)) keys.push(key);
  for (const [, key] of text.matchAll(/\btranslations\[\s*'([^']+)'\s*\]/g)) keys.push(key);
  return keys.filter((key) => KEY.test(key));
}

describe('translation keys', () => {
  it.each([
    ['<span t="departments_name"></span>', ['departments_name']],
    ['<input t="[placeholder]search_bar_placeholder;[title]help_name" />', ['search_bar_placeholder', 'help_name']],
    ["<b>${'units' | t}</b>", ['units']],
    [
      `<b>\${(on ? 'activated_deal_name' : 'activate_deal_name') | t}</b>`,
      ['activated_deal_name', 'activate_deal_name'],
    ],
    [`<nav aria-label.bind="'departments_name' | t">`, ['departments_name']],
    ["${tr('help_name')} this.i18n.tr('account_name')", ['help_name', 'account_name']],
    ["this.i18n.tr(\n  'cart_out_of_step_message',\n  'Plain words',\n)", ['cart_out_of_step_message']],
    [
      "{ labelKey: 'shopping_lists_multiple' } translations['age_verification_popup_title']",
      ['shopping_lists_multiple', 'age_verification_popup_title'],
    ],
    ["<b>${name | t}</b> <p>Sorry, 'no' key here</p>", []],
  ])('are found in %s', (text, expected) => {
    expect(keysUsed(text)).toEqual(expected);
  });

  it('every key the app uses is in the demo translations', () => {
    const used = new Map<string, string>();
    for (const [file, text] of Object.entries({ ...templates, ...code })) {
      for (const key of keysUsed(text)) if (!used.has(key)) used.set(key, file);
    }
    for (const route of ROUTES) {
      if (typeof route.title !== 'string' && !used.has(route.title.key)) used.set(route.title.key, './app/routes.ts');
    }
    const known = translations as Record<string, string>;
    const missing = [...used].filter(([key]) => !(key in known) && !ADDED_BY_THE_APP.has(key));
    expect(missing.map(([key, file]) => `${key} (${file})`)).toEqual([]);
    // The collection itself works: the page chrome's keys are among those found.
    expect(used.has('departments_name') && used.has('cart_suggestions_title')).toBe(true);
  });
});
