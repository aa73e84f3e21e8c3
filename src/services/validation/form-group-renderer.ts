/**
 * Shows validation failures inside the field's ".form-group": the group gets "has-error" and one
 * `<span class="help-block validation-message" id="validation-message-<result id>">` per failing rule.
 * The field itself gets `aria-invalid="true"` and the message ids in `aria-describedby`, so assistive
 * technology reads the messages with the field. A field outside any form group gets no mark at all.
 *
 * `FormRendererRegistration` (part of the validation set-up, see ./index.ts) registers one shared
 * renderer under the key "bootstrap-form", with `IFormRenderer` as its typed alias. A form adds it to
 * its own controller:
 *
 *   readonly validation = resolve(newInstanceForScope(IValidationController));
 *   constructor() { this.validation.addSubscriber(resolve(IFormRenderer)); }
 */
import { DI, Registration, type IContainer, type IRegistry } from 'aurelia';
import type { ValidationResult } from '@aurelia/validation';
import type { ValidationEvent, ValidationResultsSubscriber } from '@aurelia/validation-html';

export const FORM_RENDERER_KEY = 'bootstrap-form';

/** Typed key of the renderer registered under "bootstrap-form". */
export const IFormRenderer = DI.createInterface<ValidationResultsSubscriber>('IFormRenderer');

const MESSAGE_ID_PREFIX = 'validation-message-';

const messageId = (result: ValidationResult): string => MESSAGE_ID_PREFIX + result.id;

function describedBy(element: Element): string[] {
  return (element.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id !== '');
}

function setDescribedBy(element: Element, ids: string[]): void {
  if (ids.length === 0) element.removeAttribute('aria-describedby');
  else element.setAttribute('aria-describedby', ids.join(' '));
}

export class FormGroupRenderer implements ValidationResultsSubscriber {
  handleValidationEvent(event: ValidationEvent): void {
    for (const { result, targets } of event.removedResults) {
      if (result.valid) continue;
      for (const element of targets ?? []) this.remove(element, result);
    }
    for (const { result, targets } of event.addedResults) {
      if (result.valid) continue;
      for (const element of targets ?? []) this.add(element, result);
    }
  }

  private add(element: Element, result: ValidationResult): void {
    const group = element.closest('.form-group');
    if (group === null) return;
    group.classList.add('has-error');
    const id = messageId(result);
    // Two fields of one group bound to the same property share the result: show its message once.
    if (group.querySelector(`[id="${id}"]`) === null) {
      const message = element.ownerDocument.createElement('span');
      message.className = 'help-block validation-message';
      message.id = id;
      message.textContent = result.message ?? '';
      group.appendChild(message);
    }
    element.setAttribute('aria-invalid', 'true');
    const ids = describedBy(element);
    if (!ids.includes(id)) setDescribedBy(element, [...ids, id]);
  }

  private remove(element: Element, result: ValidationResult): void {
    const group = element.closest('.form-group');
    if (group === null) return;
    const id = messageId(result);
    group.querySelector(`[id="${id}"]`)?.remove();
    if (group.querySelector('.help-block.validation-message') === null) group.classList.remove('has-error');
    const ids = describedBy(element).filter((other) => other !== id);
    setDescribedBy(element, ids);
    if (!ids.some((other) => other.startsWith(MESSAGE_ID_PREFIX))) element.removeAttribute('aria-invalid');
  }
}

/** Registers one shared renderer under "bootstrap-form"; it keeps no state, so every form can use it. */
export const FormRendererRegistration: IRegistry = {
  register(container: IContainer): void {
    container.register(
      Registration.singleton(FORM_RENDERER_KEY, FormGroupRenderer),
      Registration.aliasTo(FORM_RENDERER_KEY, IFormRenderer),
    );
  },
};
