/*
 * Renders real Aurelia fixtures with the whole `ValueConverters` list registered, so a converter
 * left out of the list or registered under another name fails here. The first test binds each
 * converter once to the view and reads the resulting text; the second types into inputs and reads
 * what reached the component. The sanitiser is loaded once beforehand, which both tests share.
 */
import { createFixture } from '@aurelia/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSanitiser } from '../services/html-sanitiser';
import { installBrowserDomFixes } from '../services/html-sanitiser.testing';
import { ValueConverters } from './index';

let restoreDom: () => void;
// The sanitiser has to be ready before the first fixture binds: until then `purifyHtml` shows
// escaped text, and the markup check would see no `<p>` element. The DOM fixes go in before the
// load and are taken out after the last test.
beforeAll(async () => {
  restoreDom = installBrowserDomFixes();
  await loadSanitiser();
});
afterAll(() => restoreDom());

describe('ValueConverters', () => {
  it('registers every converter under the name templates use', async () => {
    // The `\${` escapes keep these expressions as text for Aurelia to evaluate; without the
    // backslash, JavaScript would fill them in while building the string.
    const fixture = await createFixture(
      `<span id="money">\${amount | dollarFormat}</span>` +
        `<span id="phone">\${phone | phoneFormat}</span>` +
        `<span id="counts">\${null | itemCountFilter:line}</span>` +
        `<span id="first">\${names | limitTo:2}</span>` +
        `<span id="member">\${discounts | hasMemberPrice:true}</span>` +
        `<span id="term">\${typed | searchTerm:terms:0}</span>` +
        `<span id="found"><i repeat.for="store of stores | searchFilter:'new york':'Name'">\${store.Name}</i></span>` +
        `<span id="sorts"><i repeat.for="option of sorts | orderByFilter">\${option.Name}</i></span>` +
        `<span id="groups"><i repeat.for="group of lines | orderlinesSort:'Categories'">\${group.length}</i></span>` +
        `<span id="day">\${day | date:'dddd, MMMM D'}</span>` +
        `<span id="blank">\${'' | nullFormat}</span>` +
        `<div id="markup" innerhtml.bind="markup | purifyHtml:'iFrame'"></div>`,
      class {
        amount = 1.3;
        phone = '15551234567';
        line = { CountDetails: { MinimumAdd: 1, IncrementAmount: 1, MaximumQuantity: 3 } };
        names = ['a', 'b', 'c'];
        discounts = [{ IsMemberPrice: true }];
        typed = 'mi';
        terms = [{ Term: 'milk' }];
        stores = [{ Name: 'NewYork' }, { Name: 'Boston' }];
        sorts = { Relevance: 'Best', NameAsc: 'Name' };
        lines = [{ Product: { ParentCategoryID: 1 } }, { Product: { ParentCategoryID: 2 } }];
        day = '2024-03-08T00:00:00';
        markup = '<p onclick="x()">Hi</p><script>x()</script>';
      },
      [...ValueConverters],
    ).started;
    const text = (id: string) => fixture.appHost.querySelector(`#${id}`)!.textContent;
    expect(text('money')).toBe('1.30');
    expect(text('phone')).toBe('+1 (555) 123\u20134567');
    expect(text('counts')).toBe('1,2,3');
    expect(text('first')).toBe('a,b');
    expect(text('member')).toBe('true');
    expect(text('term')).toBe('milk');
    expect(text('found')).toBe('NewYork');
    expect(text('sorts')).toBe('Name');
    // Two groups of one line each: the lengths 1 and 1 are rendered side by side, so this is not
    // the number eleven.
    expect(text('groups')).toBe('11');
    expect(text('day')).toBe('Friday, March 8');
    expect(text('blank')).toBe('');
    expect(fixture.appHost.querySelector('#markup')!.innerHTML).toBe('<p>Hi</p>');
    await fixture.stop(true);
  });

  it('stores typed input through the from-view directions', async () => {
    // The tip is also the converter's argument, giving it the amount from before the edit. It is
    // null here, so "5" cannot be a spinner step and is stored as 5 cents.
    const fixture = await createFixture(
      '<input id="tip" value.bind="tip | dollarFormat:tip">' +
        '<input id="phone" value.bind="phone | phoneFormat">' +
        '<input id="note" value.bind="note | nullFormat">',
      class {
        tip: number | null = null;
        phone: string | null = null;
        note: string | null = 'x';
      },
      [...ValueConverters],
    ).started;
    // Setting `value` from code raises no event, so the `input` event is sent by hand to make the
    // binding read the field.
    const type = (id: string, value: string) => {
      const input = fixture.appHost.querySelector<HTMLInputElement>(`#${id}`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('tip', '5');
    type('phone', '(555) 123-4567');
    type('note', '  ');
    expect([fixture.component.tip, fixture.component.phone, fixture.component.note]).toEqual([
      0.05,
      '5551234567',
      null,
    ]);
    await fixture.stop(true);
  });
});
