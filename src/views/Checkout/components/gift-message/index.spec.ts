/*
 * Mounts the gift form inside a small page class and checks what flows back to that page, the
 * e-mail label, and which validation messages appear. `form` sets the flag, builds the fixture and
 * returns helpers that act on fields by their `data-e2e` name. A test fills a field, which also
 * leaves it, and then polls for messages, because validation finishes asynchronously.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { useTestFlags } from '../../../../flags/testing';
import { GiftMessageStep } from './index';

// Loaded once up front, so the time it takes is not charged to the first test.
beforeAll(async () => {
  await import('../../../../services/validation');
});

let stop: (() => unknown) | null = null;
// Stops the fixture even when an expectation failed; the reset keeps a later hook from stopping it
// twice.
afterEach(async () => {
  await stop?.();
  stop = null;
});

async function form(requireEmail: boolean) {
  // Must come before the fixture: the element reads the flag once, as it is constructed.
  await useTestFlags({ 'require-gift-email-if-message-is-provided': requireEmail });
  const fixture = createFixture(
    '<gift-message giftmessage.bind="giftMessage" giftrecipientemail.bind="giftRecipientEmail"></gift-message>',
    class {
      giftMessage: string | null = null;
      giftRecipientEmail: string | null = null;
    },
    [GiftMessageStep],
  );
  await fixture.startPromise;
  stop = () => fixture.stop(true);
  const q = (hook: string) => fixture.appHost.querySelector<HTMLInputElement>(`[data-e2e="${hook}"]`)!;
  const messagesOf = (hook: string) =>
    [...(q(hook).closest('.form-group')?.querySelectorAll('.validation-message') ?? [])].map((m) => m.textContent);
  const fill = async (hook: string, text: string) => {
    q(hook).value = text;
    q(hook).dispatchEvent(new Event('input'));
    // A hand-made focus event does not bubble by default, so listeners above the input would miss
    // it without this option.
    q(hook).dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await tasksSettled();
  };
  const leave = async (hook: string) => {
    q(hook).dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await tasksSettled();
  };
  return { fixture, page: fixture.component, q, messagesOf, fill, leave };
}

describe('gift-message', () => {
  it('hands both fields to the page', async () => {
    const t = await form(false);
    await t.fill('gift-recipient-email', 'friend@example.com');
    await t.fill('gift-message-text', 'Happy birthday!');
    expect(t.page.giftRecipientEmail).toBe('friend@example.com');
    expect(t.page.giftMessage).toBe('Happy birthday!');
  });

  it.each([
    [false, 'Recipient email address'],
    [true, 'Recipient email address (Required if gift message is entered)'],
  ])('with the flag %s the e-mail label reads "%s"', async (flag, label) => {
    const t = await form(flag);
    expect(t.fixture.appHost.querySelector('label[for="gift-recipient-email"]')!.textContent).toBe(label);
  });

  // Columns: case, flag, e-mail, message, messages expected. With the flag on, 'friend@' and an
  // empty message give none, since a message of length 0 switches off both e-mail rules.
  it.each<[string, boolean, string, string, string[]]>([
    ['flag off: an invalid e-mail', false, 'not-an-address', '', ['is not a valid email']],
    ['flag off: an empty e-mail', false, '', 'A message', []],
    ['flag on: no message and no e-mail', true, '', '', []],
    ['flag on: no message and an invalid e-mail', true, 'friend@', '', []],
    ['flag on: a message and no e-mail', true, '', 'A message', ['is required']],
    ['flag on: a message and an invalid e-mail', true, 'friend@', 'A message', ['is not a valid email']],
    ['flag on: a message and an e-mail', true, 'friend@example.com', 'A message', []],
  ])('%s', async (_case, flag, email, message, shown) => {
    const t = await form(flag);
    // The message goes in first, because the e-mail rules read it when the e-mail is checked.
    await t.fill('gift-message-text', message);
    await t.fill('gift-recipient-email', email);
    await vi.waitFor(() => expect(t.messagesOf('gift-recipient-email')).toEqual(shown));
  });

  it('holds at most 174 characters in the message', async () => {
    const t = await form(false);
    expect(t.q('gift-message-text').maxLength).toBe(174);
    // `maxLength` limits typing, not a value set by script, so all 175 characters reach the rule,
    // one more than it allows.
    await t.fill('gift-message-text', 'x'.repeat(175));
    await t.leave('gift-message-text');
    await vi.waitFor(() => expect(t.messagesOf('gift-message-text')).toEqual(['cannot be longer than 174 characters']));
  });
});
