/*
 * Drives the fold-out line area through real DOM events inside a small embedder class, with the
 * services and the dialog stubbed. actions() mounts it and returns helpers: key() plays a press,
 * an optional text change and a release, and wait() moves the faked clock and lets promises and
 * rendering catch up. The first group covers the note: its delayed save, Enter, errors and the
 * box's visibility. The second covers when the substitute selector is made and loaded, and ends
 * with the note saved on removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../flags/testing';
import { AnalyticsTracker } from '../../services/analytics-tracker';
import { AppService } from '../../services/app-service';
import { BackupService } from '../../services/backup-service';
import { CartService } from '../../services/cart-service';
import { Dialogs } from '../../services/dialogs';
import { OrderLineService } from '../../services/order-line-service';
import { HttpRequestError } from '../../services/http-error';
import { TranslationConfiguration } from '../../startup/translations';
import {
  NOTE_ERROR,
  NOTE_LOCKED_MESSAGE,
  NOTE_MAX_LENGTH,
  NOTE_WAIT_MS,
  ProductActions,
  type ActionLine,
} from './index';

const translations = TranslationConfiguration.customize({
  backups_header_text: 'Choose backups',
  backups_help_text: 'How backups work',
});

// Only the timeout functions are faked, which is what the note's wait uses; promises keep running
// by themselves, so settle() works without moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * The defaults are evaluated on each call, so every test gets its own line to change. With loaded
 * false the selector is not made, which keeps the note tests free of substitute loading.
 */
async function actions({
  item = { Product: { IsActive: true }, editNote: true, Note: 'Ripe ones' } as ActionLine,
  save = vi.fn(async (_args: { item: ActionLine }) => undefined) as ReturnType<typeof vi.fn>,
  modifiable = true,
  loaded = false,
  substitutes = { SuggestedProducts: [] as unknown[], BackupProducts: [] as unknown[], IsLikelyOutOfStock: false },
} = {}) {
  await useTestFlags({});
  const backups = { GetBackupsByProduct: vi.fn(async () => substitutes) };
  const messages: unknown[] = [];
  const fixture = createFixture(
    `<button ref="noteButton">Note</button>
    <product-actions item.bind="item" togglenotebutton.bind="noteButton" disableenterkey.two-way="disableEnter"
      processnote.bind="save" modifiable.bind="modifiable" togglebackups.bind="() => toggled()"
      backupsloaded.bind="loaded"></product-actions>`,
    class {
      item = item;
      disableEnter = false;
      modifiable = modifiable;
      loaded = loaded;
      noteButton: HTMLElement | null = null;
      save = save;
      toggles = 0;
      /**
       * Plays the embedder's part: the open state lives on the line, and the count shows how often
       * the element asked for a change.
       */
      toggled() {
        this.toggles++;
        this.item.showBackups = !this.item.showBackups;
      }
    },
    [
      ProductActions,
      translations,
      Registration.instance(BackupService, backups),
      Registration.instance(CartService, { SaveDoNotSubs: vi.fn() }),
      Registration.instance(OrderLineService, { ChangeSubstitutionStatus: vi.fn() }),
      Registration.instance(AnalyticsTracker, { sendPageView: vi.fn() }),
      Registration.instance(AppService, { openProductInfo: vi.fn() }),
      Registration.instance(IDialogService, {
        // Records the model of message dialogs only, and answers as if the dialog had been closed
        // with ok at once, so no test waits for a user.
        open: async ({ component, model }: { component: unknown; model: unknown }) => {
          if (component === Dialogs.Message) messages.push(model);
          return { wasCancelled: false, dialog: { closed: Promise.resolve({ status: 'ok' }) } };
        },
      }),
    ],
  );
  await fixture.startPromise;
  const settle = async () => {
    // Several promise turns let chained work, such as a rejected save and its error handler,
    // finish before the queued rendering is awaited.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    await tasksSettled();
  };
  await settle();
  // Looked up on each call, because the field can come and go with the editor.
  const field = () => fixture.appHost.querySelector<HTMLTextAreaElement>('[data-e2e="line-note"]');
  /** A key press and release in the note field, the field holding `text` by then. */
  const key = async (keyName: string, text?: string) => {
    // The order follows a browser: the press comes before the text changes and the release after
    // it. The wait thus starts before the new text is there, and the save reads the text only when
    // the wait ends.
    const target = field()!;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: keyName, bubbles: true }));
    if (text !== undefined) {
      target.value = text;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    target.dispatchEvent(new KeyboardEvent('keyup', { key: keyName, bubbles: true }));
    await settle();
  };
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };
  return { fixture, item, save, messages, field, key, wait, settle, backups };
}

describe('the line actions', () => {
  it('takes at most 80 characters, titled and with its placeholder', async () => {
    const { field } = await actions();
    expect(field()!.maxLength).toBe(NOTE_MAX_LENGTH);
    expect(field()!.getAttribute('placeholder')).toBe('Leave a note to your personal shopper...');
    expect(field()!.title).toBe('Add note');
  });

  it('pasted line breaks go at the next key release', async () => {
    const { key, item } = await actions();
    // The release strips both kinds of line break from the field and from the stored note, without
    // putting a space in their place.
    await key('v', 'one\ntwo\r\nthree');
    expect(item.Note).toBe('onetwothree');
  });

  it('Enter closes the editor and gives the note button the focus, unless it is the Enter that opened it', async () => {
    const { fixture, key, item, settle } = await actions();
    // Stands for the Enter that opened the editor, whose release lands in the field. The first
    // release leaves the editor open and resets the flag, which the two-way binding carries back
    // here; the second release closes it.
    fixture.component.disableEnter = true;
    await settle();
    await key('Enter');
    expect(item.editNote).toBe(true);
    expect(fixture.component.disableEnter).toBe(false);
    await key('Enter');
    expect(item.editNote).toBe(false);
    expect(document.activeElement).toBe(fixture.component.noteButton);
  });

  it('saves 1,000 ms after the last key press: the first press once even unchanged, an unchanged text no more', async () => {
    // The last sent note starts as undefined, so even the unchanged 'Ripe ones' differs from it
    // and is sent once. The second press at 999 ms restarts the wait, so nothing is saved at 1,998
    // ms and the save comes at 1,999 ms. After that, 'Ripe ones' equals the last sent note and is
    // skipped until the text changes.
    const { key, wait, save, item } = await actions();
    await key('Shift');
    await wait(NOTE_WAIT_MS - 1);
    await key('Shift');
    await wait(NOTE_WAIT_MS - 1);
    expect(save).not.toHaveBeenCalled();
    await wait(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][0].item).toBe(item);
    await key('Shift');
    await wait(NOTE_WAIT_MS);
    expect(save).toHaveBeenCalledTimes(1);
    await key('s', 'Ripe ones please');
    await wait(NOTE_WAIT_MS);
    expect(save).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['', null],
    ['   ', null],
  ])('a note emptied to %j is stored as no note', async (text, stored) => {
    const { key, wait, save, item } = await actions();
    // Backspace matters here: a blank note becomes null and is still sent, since clearing a note
    // is a change, whereas after Enter a null note is not sent.
    await key('Backspace', text);
    await wait(NOTE_WAIT_MS);
    expect(item.Note).toBe(stored);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('Enter on a line without a note saves nothing', async () => {
    const { key, wait, save } = await actions({ item: { Product: { IsActive: true }, editNote: true, Note: null } });
    await key('Enter');
    await wait(NOTE_WAIT_MS);
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal after the cut-off',
      new HttpRequestError(
        'POST',
        '/orderline/note',
        422,
        '',
        JSON.stringify({ type: 'unable_to_modify_note_exception', message: 'Too late' }),
        new Headers(),
      ),
      [NOTE_LOCKED_MESSAGE],
    ],
    ['another failure', new HttpRequestError('POST', '/orderline/note', 500, '', '', new Headers()), []],
  ])('%s shows the save error under the line, and the cut-off its message', async (_, failure, expected) => {
    // The return type is written out so that the mock can be switched to a resolving promise
    // further down.
    const save = vi.fn((): Promise<void> => Promise.reject(failure));
    const { key, wait, messages, fixture, item } = await actions({ save });
    await key('a', 'Ripe ones!');
    await wait(NOTE_WAIT_MS);
    expect(item.error).toBe(NOTE_ERROR);
    expect(fixture.appHost.querySelector('[data-e2e="line-note-error"]')!.textContent).toBe(NOTE_ERROR);
    // Only status 422 with the matching refusal type opens the message; the 500 leaves the list
    // empty, though both set the error on the line.
    expect(messages).toEqual(expected);
    // The same text is not sent again; the next change is, and clears the error meanwhile.
    await key('Shift');
    await wait(NOTE_WAIT_MS);
    // A note counts as sent before its request is answered, so a failed text is not repeated by a
    // key press that changes nothing.
    expect(save).toHaveBeenCalledTimes(1);
    save.mockImplementation(() => Promise.resolve());
    await key('b', 'Ripe ones!!');
    await wait(NOTE_WAIT_MS);
    // The error is cleared just before the new text is sent, and the successful save does not set
    // it again.
    expect(item.error).toBeNull();
  });

  // An inactive product keeps the box shut even with its editor open; an active one needs the
  // editor or the chooser open.
  it.each([
    [{ Product: { IsActive: false }, editNote: true }, false],
    [{ Product: { IsActive: true }, editNote: false, showBackups: false }, false],
    [{ Product: { IsActive: true }, editNote: false, showBackups: true }, true],
  ])('the box of %j shows: %s', async (item, shown) => {
    const { fixture } = await actions({ item: item as ActionLine });
    expect(!!fixture.appHost.querySelector('.product-actions-box')).toBe(shown);
  });

  it('a read-only note where the line can no longer change', async () => {
    const { field } = await actions({ modifiable: false });
    expect(field()!.readOnly).toBe(true);
  });

  it('the chooser shows its heading and help, and its close button asks the embedder to close it', async () => {
    const { fixture, messages, settle } = await actions({
      item: { Product: { IsActive: true }, showBackups: true },
    });
    const host = fixture.appHost;
    expect(host.querySelector('.product-actions-heading')!.textContent).toBe('Choose backups');
    host.querySelector<HTMLElement>('[data-e2e="backups-help"]')!.click();
    // With the chooser open, closing calls togglebackups rather than toggleeditnote, hence the one
    // toggle counted below.
    host.querySelector<HTMLElement>('[data-e2e="line-actions-close"]')!.click();
    await settle();
    expect(messages).toEqual(['How backups work']);
    expect(fixture.component.toggles).toBe(1);
  });
});

describe('the line actions: the substitute chooser', () => {
  const suggestionsOnly = {
    SuggestedProducts: [{ ProductID: 20, Name: 'Oat milk', IsActive: true }],
    BackupProducts: [],
    IsLikelyOutOfStock: false,
  };

  it.each([
    ['closed', false],
    ['already opened by hand', true],
  ])(
    'a line without substitutes loads them once the lines are loaded; suggestions only open the chooser (%s), which stays open',
    async (_, openedFirst) => {
      // The product has neither SuggestedProducts nor BackupProducts, so the selector is wanted
      // even while the chooser is closed, but not before the lines are loaded.
      const item = { Product: { IsActive: true, ProductID: 5 }, showBackups: openedFirst } as ActionLine;
      const { fixture, settle, backups } = await actions({ item, substitutes: suggestionsOnly });
      expect(backups.GetBackupsByProduct).not.toHaveBeenCalled();
      fixture.component.loaded = true;
      await settle();
      await settle();
      expect(backups.GetBackupsByProduct).toHaveBeenCalledWith(5);
      expect(item.showBackups).toBe(true);
      // Toggling a chooser that is already open would close it, so the element asks only when it
      // is closed: one toggle from closed, none from open.
      expect(fixture.component.toggles).toBe(openedFirst ? 0 : 1);
      expect(fixture.appHost.querySelectorAll('[data-e2e="backup-row"]')).toHaveLength(1);
    },
  );

  it('a line with its substitutes makes no selector until its chooser opens', async () => {
    // Empty lists still count as loaded substitutes, unlike absent ones, so only opening the
    // chooser makes the selector.
    const item = {
      Product: { IsActive: true, ProductID: 5, SuggestedProducts: [], BackupProducts: [] },
      showBackups: false,
    } as ActionLine;
    const { fixture, settle } = await actions({ item, loaded: true });
    expect(fixture.appHost.querySelector('backup-selector')).toBeNull();
    item.showBackups = true;
    await settle();
    expect(fixture.appHost.querySelector('backup-selector')).not.toBeNull();
  });

  it('while the lines reload their substitutes the open chooser shows the spinner', async () => {
    const item = {
      Product: { IsActive: true, ProductID: 5, SuggestedProducts: [], BackupProducts: [] },
      showBackups: true,
    } as ActionLine;
    const { fixture, settle } = await actions({ item, loaded: true });
    const spinner = () => fixture.appHost.querySelector('[data-e2e="backups-loading"]');
    expect(spinner()).toBeNull();
    // Going back to not loaded turns the spinner on again, while the selector already made is kept
    // with any writes it still has pending.
    fixture.component.loaded = false;
    await settle();
    expect(spinner()).not.toBeNull();
  });

  it('a note typed just before the line goes is still saved', async () => {
    const { fixture, key, save } = await actions();
    await key('s', 'Ripe ones please');
    // The clock is not moved after the key press, so the save can only come from detaching, which
    // cancels the wait and sends the note at once.
    await fixture.tearDown();
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][0].item.Note).toBe('Ripe ones please');
  });
});
