/*
 * Checks the text-entry dialog from two sides: the placeholder function is called directly, and
 * the dialog is opened through a fixture, typed into and saved by button or by Enter. A dialog
 * test either awaits `outcome`, which settles with a status and a value when the dialog closes, or
 * looks at the field, its messages and the error line while it is open. The save-step tests pass a
 * `callback` that they hold pending, reject or resolve, so they decide what the dialog is waiting
 * for at each moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestFlags } from '../../flags/testing';
import { Dialogs } from '../../services/dialogs';
import { closeDialogFixtures, openDialogFixture } from '../testing/dialog-fixture';
import { textInputPlaceholder, type TextInputModel } from './index';

// Some cases end with the dialog still open, such as the 175-character text and the failing save
// step, so it is closed here before the next test looks for its own field.
afterEach(closeDialogFixtures);

async function open(model: TextInputModel) {
  await useTestFlags({});
  const opened = await openDialogFixture<string | null>(
    Dialogs.TextInput,
    model,
    'text-input-dialog',
    [],
    'input, textarea',
  );
  // Looked up on each call; it is an input or a textarea depending on the model's `textArea`.
  const field = () => opened.$<HTMLInputElement | HTMLTextAreaElement>('text-input-field')!;
  // Setting `value` from a script fires no event, so the input event is sent by hand for the
  // dialog to take up the text.
  const enter = (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  };
  return { ...opened, field, enter };
}

describe('the placeholder', () => {
  it.each([
    { model: { maxLength: 174 }, shown: 'Maximum 174 characters...' },
    { model: { maxLength: 174, placeHolderText: 'Your message' }, shown: 'Your message' },
    { model: {}, shown: null },
    { model: { placeHolderText: 'Your message' }, shown: 'Your message' },
  ])('$model reads $shown', ({ model, shown }) => {
    expect(textInputPlaceholder(model)).toBe(shown);
  });
});

describe('text-entry dialog', () => {
  // The two sides of the limit: 174 characters are still allowed, 175 is one too many.
  it.each([
    { length: 174, saved: true },
    { length: 175, saved: false },
  ])('with a limit of 174, $length characters save: $saved', async ({ length, saved }) => {
    const callback = vi.fn(async () => undefined);
    const { enter, click, outcome, messagesOf, field } = await open({
      title: 'Gift message',
      maxLength: 174,
      callback,
    });
    expect(field().getAttribute('placeholder')).toBe('Maximum 174 characters...');
    enter('x'.repeat(length));
    click('text-input-save');
    if (saved) {
      await expect(outcome).resolves.toEqual({ status: 'ok', value: 'x'.repeat(174) });
    } else {
      // The check of the text is asynchronous. Waiting for its message first makes the next line
      // mean something: by then the check has refused the text and the callback was still not run.
      await vi.waitFor(() => expect(messagesOf('text-input-field')).toEqual(['cannot be longer than 174 characters']));
      expect(callback).not.toHaveBeenCalled();
    }
  });

  it('without a limit takes any length and shows no placeholder', async () => {
    const { enter, click, outcome, field } = await open({ title: 'Note' });
    // Passes for a missing attribute and for an empty one alike.
    expect(field().hasAttribute('placeholder') && field().getAttribute('placeholder')).toBeFalsy();
    enter('x'.repeat(2000));
    click('text-input-save');
    await expect(outcome).resolves.toEqual({ status: 'ok', value: 'x'.repeat(2000) });
  });

  it('Enter in the text area saves; blank text comes back as no text', async () => {
    const { enter, field, outcome } = await open({ title: 'Gift message', textArea: true, text: 'Hi' });
    expect(field().tagName).toBe('TEXTAREA');
    expect(document.activeElement).toBe(field());
    // Three spaces trim to nothing, so the text area gives null; a one-line field would give the
    // spaces back as typed.
    enter('   ');
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await expect(outcome).resolves.toEqual({ status: 'ok', value: null });
  });

  it.each([
    { second: 'Save', press: (opened: Awaited<ReturnType<typeof open>>) => opened.click('text-input-save') },
    {
      second: 'Enter',
      press: (opened: Awaited<ReturnType<typeof open>>) =>
        opened.field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })),
    },
  ])('$second pressed while the text is still being checked runs the save step once', async ({ press }) => {
    const callback = vi.fn(async () => undefined);
    const opened = await open({ title: 'Edit gift message', maxLength: 255, callback });
    opened.enter('Happy birthday');
    opened.click('text-input-save');
    // Pressed in the same turn as the first click, before the check of the text can settle. The
    // loader is not on yet at this point, so only the dialog's `saving` flag keeps the callback
    // from running twice.
    press(opened);
    await expect(opened.outcome).resolves.toEqual({ status: 'ok', value: 'Happy birthday' });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a second Save while the save step runs is ignored', async () => {
    let finish!: () => void;
    const callback = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { enter, click, outcome } = await open({ title: 'Edit gift message', maxLength: 255, callback });
    enter('Happy birthday');
    click('text-input-save');
    // `finish` is assigned when the callback runs, so the test must see that call before it can
    // use it.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    click('text-input-save');
    // Gives a second save, were one started, time to pass the check and reach the callback before
    // the calls are counted.
    await new Promise((done) => setTimeout(done, 20));
    expect(callback).toHaveBeenCalledTimes(1);
    finish();
    await expect(outcome).resolves.toEqual({ status: 'ok', value: 'Happy birthday' });
  });

  it.each([
    {
      name: 'with a message shows it and keeps the text',
      failure: new Error('The order is closed.'),
      shown: 'The order is closed.',
    },
    { name: 'without a message only stops the spinner', failure: {}, shown: '' },
  ])('a failing save step $name', async ({ failure, shown }) => {
    // Rejecting with `{}` leaves `message` undefined: the loader goes, `error` stays null and the
    // error line reads as empty.
    const callback = vi.fn(async () => Promise.reject(failure));
    const { enter, click, errorText, field, root } = await open({
      title: 'Edit gift message',
      maxLength: 255,
      callback,
    });
    enter('Happy birthday');
    click('text-input-save');
    await vi.waitFor(() => expect(root()!.querySelector('.loader')).toBeNull());
    await vi.waitFor(() => expect(errorText()).toBe(shown));
    expect(field().value).toBe('Happy birthday');
  });

  it('dismissed while the save step runs closes without output; the later result changes nothing', async () => {
    let finish!: () => void;
    const callback = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const { enter, click, outcome } = await open({ title: 'Edit gift message', callback });
    enter('Happy birthday');
    click('text-input-save');
    await vi.waitFor(() => expect(callback).toHaveBeenCalled());
    click('dialog-cancel');
    await expect(outcome).resolves.toEqual({ status: 'cancel', value: undefined });
    // The save step now succeeds after the dialog has gone. `detaching` has set `closed`, so the
    // save returns before it would call `controller.ok`.
    finish();
    await new Promise((done) => setTimeout(done, 20));
  });
});
