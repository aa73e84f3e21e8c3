/*
 * Exercises how a dialog gets its accessible name, where the focus goes when it closes and how
 * announcements reach it, then scans the dialog templates on disk for the same naming rules. The
 * DOM tests build a bare dialog by hand and call nameDialog or the show and hide steps directly,
 * so no dialog service takes part. Show comes before hide on the same root, since hide looks up
 * what show stored for that element. The two template tests run no dialog code: they read each
 * index.html as text and collect the folders that break a rule.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageFrame, usePageFrame } from '../platform/page-frame';
import { dialogFrame, nameDialog } from './dialog-frame';
import { ANNOUNCE_GAP_MS, LiveAnnouncer } from './live-announcer';

/**
 * The dialog has to be attached to the document: nameDialog looks a referenced title up with
 * getElementById, which finds attached elements only.
 */
function openDialog(content: string): { dialog: HTMLElement; host: HTMLElement } {
  const dialog = document.createElement('dialog');
  const host = dialog.appendChild(document.createElement('div'));
  host.innerHTML = content;
  document.body.appendChild(dialog);
  return { dialog, host };
}

/**
 * An absent attribute reads as null, so the expectations tell a removed name from an empty one.
 */
const name = (dialog: HTMLElement) => ({
  labelledBy: dialog.getAttribute('aria-labelledby'),
  label: dialog.getAttribute('aria-label'),
});

describe('nameDialog', () => {
  // Emptying the body also drops a focused button left by a case, which puts the focus back on the
  // body for the next one.
  afterEach(() => document.body.replaceChildren());

  // The cases follow the order in which a name is chosen: a reference that resolves, then words on
  // the root, then the first title. The generated id is matched by pattern because its counter is
  // shared by the whole module, so the number depends on what ran before.
  it.each([
    {
      case: 'the template root labelled by its title',
      content: '<div aria-labelledby="t"><h2 id="t">Log In</h2><h3 id="other">Other</h3></div>',
      expected: { labelledBy: 't', label: null },
    },
    {
      case: 'the template root labelled in words (no visible title)',
      content: '<div aria-label="Card verification"><p>Checking your card</p></div>',
      expected: { labelledBy: null, label: 'Card verification' },
    },
    {
      case: 'an unreferenced title, which gets an id',
      content: '<div><button>Close</button><h2 class="modal-title">Choose a store</h2></div>',
      expected: { labelledBy: expect.stringMatching(/^dialog-title-\d+$/), label: null },
    },
    {
      case: 'a reference to a title not shown yet, with the first heading standing in',
      content: '<div aria-labelledby="missing"><h2 class="modal-title" id="shown">Address</h2></div>',
      expected: { labelledBy: 'shown', label: null },
    },
  ])('names the dialog after $case', ({ content, expected }) => {
    const { dialog, host } = openDialog(content);
    nameDialog(dialog, host);
    expect(name(dialog)).toEqual(expected);
    // A name in words leaves no id to check. Otherwise the id must lead to an element inside this
    // very dialog, not to one elsewhere on the page.
    const id = dialog.getAttribute('aria-labelledby');
    if (id) expect(document.getElementById(id)?.closest('dialog')).toBe(dialog);
  });

  it('follows a title that arrives after the dialog opened, and stops when told', async () => {
    const { dialog, host } = openDialog('<div role="document"><p>Loading</p></div>');
    const stop = nameDialog(dialog, host);
    expect(name(dialog)).toEqual({ labelledBy: null, label: null });

    // The new heading and the new attribute are two mutations made in one go; the observer reports
    // them together once this code yields.
    const root = host.firstElementChild!;
    root.insertAdjacentHTML('beforeend', '<h2 id="product-name">Organic Oat Milk</h2>');
    root.setAttribute('aria-labelledby', 'product-name');
    // Mutation observers call back in a microtask, so a zero timeout is long enough for the new
    // name to be in place.
    await new Promise((done) => setTimeout(done));
    expect(name(dialog)).toEqual({ labelledBy: 'product-name', label: null });

    // Were the content still followed, the changes below would swap the reference for the label
    // "Later"; the old id staying put shows that the observer is disconnected.
    stop();
    root.removeAttribute('aria-labelledby');
    root.setAttribute('aria-label', 'Later');
    await new Promise((done) => setTimeout(done));
    expect(name(dialog).labelledBy).toBe('product-name');
  });

  it.each([
    { case: 'gone to the page (the opener is gone, or there was none)', opener: null, steps: ['focus page start'] },
    { case: 'back on its opener', opener: 'button', steps: [] },
  ])('when it closes with the focus $case, the page start takes the focus or not', async ({ opener, steps }) => {
    const frame = createTestPageFrame();
    const previous = usePageFrame(frame);
    try {
      const { dialog, host } = openDialog('<div><h2 class="modal-title">Choose a time</h2></div>');
      // The focused button stands for an opener that got its focus back. Without one the active
      // element is the body, which is what sends the focus to the page start.
      if (opener) document.body.appendChild(document.createElement(opener)).focus();
      const rules = dialogFrame();
      rules.show({ root: dialog, contentHost: host });
      rules.hide({ root: dialog });
      dialog.remove();
      // The focus check that hide queued is ahead of this await in the microtask queue, so it has
      // run, with the dialog already removed, before the steps are compared.
      await Promise.resolve();
      expect(frame.steps).toEqual(steps);
    } finally {
      usePageFrame(previous);
    }
  });

  // The shell's regions are inert behind a modal dialog: an add made in the dialog is said from inside it.
  it('says what the shell says from inside the open dialog, and takes its regions out when it closes', async () => {
    vi.useFakeTimers();
    try {
      const announcer = new LiveAnnouncer();
      const { dialog, host } = openDialog('<div><h2 class="modal-title">Gala Apples</h2></div>');
      const rules = dialogFrame(() => announcer);
      rules.show({ root: dialog, contentHost: host });
      // Null means that the region is missing, while an empty string would mean that it is there
      // but silent.
      const region = (politeness: string) => dialog.querySelector(`[aria-live="${politeness}"]`)?.textContent ?? null;
      announcer.say('Gala Apples added to cart, 1 in cart.');
      announcer.alert('Your cart could not be saved.');
      await vi.advanceTimersByTimeAsync(ANNOUNCE_GAP_MS);
      expect([region('polite'), region('assertive')]).toEqual([
        'Gala Apples added to cart, 1 in cart.',
        'Your cart could not be saved.',
      ]);
      rules.hide({ root: dialog });
      announcer.say('Gala Apples, 2 in cart.');
      await vi.advanceTimersByTimeAsync(ANNOUNCE_GAP_MS);
      // The dialog is still in the document here, so a count of zero comes from hide and not from
      // the removal further down.
      expect(dialog.querySelectorAll('[aria-live]')).toHaveLength(0);
      expect(announcer.polite).toBe('Gala Apples, 2 in cart.');
      dialog.remove();
    } finally {
      vi.useRealTimers();
    }
  });

  // A dialog template without a title or a name of its own would open unnamed.
  it('every dialog template names itself', () => {
    const modals = join(__dirname, '../modals');
    const unnamed = readdirSync(modals, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'testing')
      .filter((entry) => {
        const html = readFileSync(join(modals, entry.name, 'index.html'), 'utf8');
        // Everything before the first ">" is taken as the root's opening tag, the one place where
        // a name of the root's own counts.
        const root = html.slice(0, html.indexOf('>'));
        return !/aria-label(ledby)?(\.bind)?="/.test(root) && !/<h[1-3][\s>]|class="[^"]*\bmodal-title\b/.test(html);
      })
      .map((entry) => entry.name);
    expect(unnamed).toEqual([]);
  });

  // A dialog labelled by its whole message is announced twice and has no short name to find it by.
  it('a dialog template labelled by an element labels it by a title', () => {
    const modals = join(__dirname, '../modals');
    const byMessage = readdirSync(modals, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'testing')
      .filter((entry) => {
        const html = readFileSync(join(modals, entry.name, 'index.html'), 'utf8');
        // An id containing "$" is interpolated and cannot be looked up in the text, so such a
        // template yields no id and is passed over, as is one without a reference.
        const id = /aria-labelledby="([^"$]+)"/.exec(html.slice(0, html.indexOf('>')))?.[1];
        if (!id) return false;
        const labelling = new RegExp(`<(\\w+)[^>]*\\bid="${id}"[^>]*>`).exec(html);
        // A reference whose id is not found in the template is listed too. Group 1 is the tag name
        // and group 0 the whole opening tag, so a div passes only with the modal-title class.
        return !labelling || !(/^h[1-6]$/.test(labelling[1]) || /class="[^"]*\bmodal-title\b/.test(labelling[0]));
      })
      .map((entry) => entry.name);
    expect(byMessage).toEqual([]);
  });
});
