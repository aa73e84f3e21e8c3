/*
 * Checks the bulk order rules as plain functions, then the queue that saves the whole list. The
 * rules cover who may enter, how many lines fit, which lines a search keeps, how loaded lines are
 * ordered and merged into those shown, and the texts for uploads and help. The queue tests hold
 * each save open by hand, so that overlapping requests can be observed in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { DraftOrderLine } from '../../models/draft-order';
import { escapeHtml } from '../../services/escape-html';
import {
  bulkOrderEntry,
  canAddLine,
  helpMarkup,
  isOverLimit,
  matchingLines,
  reconciled,
  shownOrder,
  uploadErrorTexts,
  withRecipientText,
} from './bulk-order-rules';
import { SaveQueue } from './save-queue';

/**
 * Builds a real `DraftOrderLine` whose address has already been through `withRecipientText`, as
 * the search and the merge tests read that combined text.
 */
const line = (id: string, address: Record<string, string> | null, errors: string[] = []) =>
  Object.assign(new DraftOrderLine(), { ID: id, Address: withRecipientText(address), Errors: errors });

describe('the entry guard', () => {
  // The outcome is either true, meaning the page may open, or the route to go to instead. A valid
  // id survives the detour through login, with its slash encoded as %2F; an id of any other form
  // leads to the order history even when signed in.
  it.each([
    ['8001', true, true],
    ['8001', false, 'login?redirect=bulkorder%2F8001'],
    ['b-2', true, 'orderhistory'],
    ['8001?x=1', true, 'orderhistory'],
    ['-1', true, 'orderhistory'],
    ['', true, 'orderhistory'],
    [undefined, true, 'orderhistory'],
  ])('"bulkorder/%s", signed in %s: %s', (id, signedIn, outcome) => {
    expect(bulkOrderEntry(id, signedIn)).toBe(outcome);
  });
});

describe('the line limit', () => {
  // The two checks differ at exactly 300: the list is full, so nothing may be added, but it is not
  // yet over the limit. That starts at 301.
  it.each([
    [0, true, false],
    [299, true, false],
    [300, false, false],
    [301, false, true],
  ])('%i lines: a line may be added %s, over the limit %s', (count, addable, over) => {
    expect([canAddLine(count), isOverLimit(count)]).toEqual([addable, over]);
  });
});

describe('the recipient search', () => {
  const lines = [
    line('a', {
      RecipientName: 'Dana Reyes',
      Street: '12 Birch Lane',
      City: 'Port Alder',
      State: 'OR',
      ZipCode: '97001',
    }),
    line('b', {
      RecipientName: 'Sam Okafor',
      Street: '48 Mill Road',
      City: 'Millbrook',
      State: 'OR',
      ZipCode: '97002',
    }),
    line('c', null),
  ];
  // Case and white space are ignored, and the term may run across fields: "reyes,12birch" spans
  // the end of the name and the start of the street. The line without an address appears only for
  // the empty term.
  it.each([
    ['', ['a', 'b', 'c']],
    ['port alder', ['a']],
    ['PORTALDER', ['a']],
    ['  Port   Alder ', ['a']],
    ['reyes,12birch', ['a']],
    ['OR 9700', ['a', 'b']],
    ['mill', ['b']],
    ['Salem', []],
  ])('"%s" keeps %j', (term, ids) => {
    expect(matchingLines(lines, term).map((shown) => shown.ID)).toEqual(ids);
  });
});

describe('a loaded draft', () => {
  it('lists the lines with most errors first, keeps the order among equals and ticks the selection again', () => {
    const loaded = [
      line('ok-1', { Street: '1 Elm' }),
      line('one-1', null, ['Choose a recipient address.']),
      line('two', null, ['Choose a recipient address.', 'Choose a product.']),
      line('one-2', { Street: '2 Elm' }, ['Choose a product.']),
      line('ok-2', { Street: '3 Elm' }),
    ];
    // The id "gone" belongs to no loaded line and is simply ignored.
    const shown = shownOrder(loaded, new Set(['ok-2', 'gone']));
    expect(shown.map((l) => [l.ID, l.Selected])).toEqual([
      ['two', false],
      ['one-1', false],
      ['one-2', false],
      ['ok-1', false],
      ['ok-2', true],
    ]);
    // Missing parts leave their separators in place, so an address with only a street reads as a
    // comma, the street, and then the remaining commas and spaces.
    expect((shown[2].Address as { fullRecipientAddress: string }).fullRecipientAddress).toBe(', 2 Elm, ,  ');
  });
});

describe('a reload over the lines shown', () => {
  it('brings the shown lines up to date in place and keeps the list while its order holds', () => {
    const shown = [line('a', null), line('b', null)];
    const loaded = [line('a', { Street: '1 Elm' }), line('b', null, ['Choose a product.'])];
    const kept = reconciled(shown, loaded);
    // Identity matters here: the same array and the same line objects come back, with the loaded
    // address and errors written into them.
    expect(kept).toBe(shown);
    expect(kept[0]).toBe(shown[0]);
    expect(kept.map((l) => [recipientOf(l), l.Errors])).toEqual([
      [', 1 Elm, ,  ', []],
      [null, ['Choose a product.']],
    ]);
  });

  it.each([
    ['a line removed', ['b']],
    ['a line added', ['n', 'a', 'b']],
    ['the order changed', ['b', 'a']],
  ])('takes a new list when %s', (_case, ids) => {
    const shown = [line('a', null), line('b', null)];
    const kept = reconciled(
      shown,
      ids.map((id) => line(id, null)),
    );
    expect(kept).not.toBe(shown);
    expect(kept.map((l) => l.ID)).toEqual(ids);
    // Even in a new list, lines already shown keep their objects. Only "n", which was not there
    // before, is a new one.
    expect(kept.filter((l) => shown.includes(l)).map((l) => l.ID)).toEqual(ids.filter((id) => id !== 'n'));
  });
});

const recipientOf = (l: DraftOrderLine) =>
  (l.Address as { fullRecipientAddress?: string | null } | null)?.fullRecipientAddress ?? null;

describe('texts', () => {
  it.each([
    [['Row 3: ZipCode is missing'], ['Row 3: ZipCode is missing. Please correct and re-upload the spreadsheet.']],
    [['<img src=x>'], ['<img src=x>. Please correct and re-upload the spreadsheet.']],
    [null, []],
    ['not a list', []],
  ])('a refused upload with %j shows %j', (errors, shown) => {
    // Each error gets the same closing sentence and is otherwise left as plain text, without
    // escaping. Input that is not a list gives no texts.
    expect(uploadErrorTexts(errors)).toEqual(shown);
  });

  it('puts the template address into the help text escaped', () => {
    const markup = helpMarkup(
      '<a href="{{downloadSpreadsheetURL}}">template</a>',
      '/t.csv"><script>x</script>',
      escapeHtml,
    );
    // The address lands inside a quoted attribute, so its double quote has to be escaped as well,
    // or it would end the `href` early.
    expect(markup).toBe('<a href="/t.csv&quot;&gt;&lt;script&gt;x&lt;/script&gt;">template</a>');
  });
});

describe('whole-list saves', () => {
  // Each save stays pending until its `finish` is called, and `sawValue` records the value at the
  // moment that save started.
  function deferredSaves() {
    const runs: Array<{ sawValue: number; finish: () => void }> = [];
    let value = 0;
    const queue = new SaveQueue(
      () => new Promise<void>((finish) => runs.push({ sawValue: value, finish: () => finish() })),
    );
    return { queue, runs, change: (next: number) => (value = next) };
  }

  it('runs one at a time: changes asked for meanwhile are saved once more, with the list as it is then', async () => {
    const { queue, runs, change } = deferredSaves();
    change(1);
    const first = queue.request();
    change(2);
    void queue.request();
    change(3);
    const last = queue.request();
    expect(runs.map((run) => run.sawValue)).toEqual([1]);
    expect(queue.superseded).toBe(true);
    runs[0].finish();
    // Two microtask turns give the queue time to notice the finished save and start the next one.
    // More promise steps inside the queue could need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    // Value 2 is never saved on its own: both later requests share one save, which starts after
    // the first ends and sees 3.
    expect(runs.map((run) => run.sawValue)).toEqual([1, 3]);
    expect(queue.superseded).toBe(false);
    runs[1].finish();
    await Promise.all([first, last]);
    expect(queue.busy).toBe(false);
    expect(runs).toHaveLength(2);
  });

  it('starts afresh once the saves are done, also after a failed one', async () => {
    let calls = 0;
    const queue = new SaveQueue(async () => {
      calls++;
      if (calls === 1) throw new Error('refused');
    });
    // The failure reaches the caller who asked for the save, yet the queue is free again, so the
    // next request runs a second save.
    await expect(queue.request()).rejects.toThrow('refused');
    await queue.request();
    expect([calls, queue.busy]).toEqual([2, false]);
  });
});
