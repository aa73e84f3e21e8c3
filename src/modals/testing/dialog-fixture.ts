/**
 * Test helper: opens one dialog in a fixture with the app's value converters and translations, and reads and
 * drives its fields by their `data-e2e` hooks.
 */
import { expect, vi } from 'vitest';
import type { IRegistration, IRegistry } from 'aurelia';
import { DialogConfigurationStandard, IDialogService } from '@aurelia/dialog';
import { createFixture } from '@aurelia/testing';
import { openDialog, type DialogComponent, type DialogOutcome } from '../../services/dialogs';
import { TranslationConfiguration } from '../../startup/translations';
import { ValueConverters } from '../../value-converters';

const open: Array<() => Promise<void>> = [];

/** Tears down every fixture opened since the last call, and drops what dialogs left in the page. */
export async function closeDialogFixtures(): Promise<void> {
  for (const tearDown of open.splice(0)) await tearDown().catch(() => undefined);
  document.body.replaceChildren();
}

export const CONSENT_TEXT = 'I agree, as the <a href="https://terms.example/cards">card terms</a> say.';

export async function openDialogFixture<T = unknown>(
  component: DialogComponent,
  model: unknown,
  hook: string,
  registrations: Array<IRegistration | IRegistry> = [],
  ready = 'input, select, [data-e2e="address-row"]',
) {
  const fixture = createFixture('<div></div>', class {}, [
    DialogConfigurationStandard,
    TranslationConfiguration.customize({
      cc_consent_text: CONSENT_TEXT,
      postalCodeType: 'Zip Code',
      shopping_lists_long_single: 'Shopping List',
      shopping_lists_single: 'List',
    }),
    ...ValueConverters,
    ...registrations,
  ]);
  await fixture.startPromise;
  open.push(async () => {
    await fixture.tearDown();
  });
  const outcome: Promise<DialogOutcome<T>> = openDialog<T>(fixture.container.get(IDialogService), component, model);
  const root = () => document.querySelector<HTMLElement>(`[data-e2e="${hook}"]`);
  await vi.waitFor(() => expect(root()?.querySelector(ready)).toBeTruthy(), {
    timeout: 5000,
  });
  const $ = <E extends HTMLElement = HTMLElement>(name: string) => document.querySelector<E>(`[data-e2e="${name}"]`);
  const type = (name: string, value: string) => {
    const field = $<HTMLInputElement | HTMLSelectElement>(name)!;
    field.value = value;
    field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'));
  };
  const click = (name: string) => $(name)!.click();
  /** The validation messages shown beside the field with that hook. */
  const messagesOf = (name: string) =>
    [...($(name)?.closest('.form-group')?.querySelectorAll('.validation-message') ?? [])].map((m) => m.textContent);
  const errorText = () => $('dialog-error')?.textContent?.trim() ?? '';
  return { fixture, outcome, root, $, type, click, messagesOf, errorText, tearDown: closeDialogFixtures };
}
