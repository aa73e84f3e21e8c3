/*
 * Tests the renderer first alone, with hand-made events against a detached piece of HTML, then
 * through a real form whose controller produces the events. The first half passes the same result
 * object in an added and later in a removed list, because the message's id comes from the result
 * and the removal finds the span by it. The second half changes the model, validates again and
 * reads what the page shows after each round.
 */
import { createFixture } from '@aurelia/testing';
import { IValidationRules, ValidationResult } from '@aurelia/validation';
import { IValidationController, ValidationEvent, ValidationResultTarget } from '@aurelia/validation-html';
import { newInstanceForScope, resolve } from 'aurelia';
import { beforeEach, describe, expect, it } from 'vitest';
import { customRule } from './custom-validation-rules';
import { FormGroupRenderer, IFormRenderer } from './form-group-renderer';
import { ValidationSetup } from './index';

/**
 * The result's id becomes part of the span's id, so a test keeps the returned object to remove
 * that message later. Two calls with the same text still give two separate messages.
 */
const failing = (message: string) => new ValidationResult(false, message, 'Name', {}, undefined, undefined);
const passing = () => new ValidationResult(true, undefined, 'Name', {}, undefined, undefined);

/**
 * Takes pairs of a result and the elements it belongs to; with the second list left out, the event
 * only adds.
 */
function event(added: Array<[ValidationResult, Element[]]>, removed: Array<[ValidationResult, Element[]]> = []) {
  const targets = (list: Array<[ValidationResult, Element[]]>) =>
    list.map(([result, elements]) => new ValidationResultTarget(result, elements));
  return new ValidationEvent('validate', targets(added), targets(removed));
}

const messagesIn = (root: Element) =>
  [...root.querySelectorAll('.help-block.validation-message')].map((m) => [m.id, m.textContent]);

describe('FormGroupRenderer', () => {
  let renderer: FormGroupRenderer;
  let page: HTMLElement;
  const $ = <E extends Element = HTMLElement>(selector: string) => page.querySelector<E>(selector)!;

  beforeEach(() => {
    renderer = new FormGroupRenderer();
    page = document.createElement('div');
    // The first input sits inside a label, so the renderer has to climb past its parent to reach
    // the group. It starts with a hint id in aria-describedby, which must survive adding and
    // removing messages. The last input carries the form-group class itself.
    page.innerHTML = `
      <div class="form-group" id="group">
        <label><input id="name" aria-describedby="name-hint"></label>
        <input id="nick">
        <small id="name-hint">First and last name</small>
      </div>
      <input id="outside">
      <input id="self" class="form-group">`;
  });

  it('marks the group and appends the message as text', () => {
    const result = failing('<img src=x onerror="alert(1)"> is required');
    renderer.handleValidationEvent(event([[result, [$('#name')]]]));

    expect($('#group').classList.contains('has-error')).toBe(true);
    const message = $(`#validation-message-${result.id}`);
    expect(message.tagName).toBe('SPAN');
    expect(message.className).toBe('help-block validation-message');
    expect(message.textContent).toBe('<img src=x onerror="alert(1)"> is required');
    expect(message.children).toHaveLength(0);
    expect(message.parentElement).toBe($('#group'));
    expect($('#name').getAttribute('aria-invalid')).toBe('true');
    expect($('#name').getAttribute('aria-describedby')).toBe(`name-hint validation-message-${result.id}`);
  });

  it('keeps "has-error" until the last message of the group is removed', () => {
    const [first, second] = [failing('is required'), failing('must include a first and last name')];
    renderer.handleValidationEvent(
      event([
        [first, [$('#name')]],
        [second, [$('#name')]],
      ]),
    );
    expect(messagesIn(page)).toEqual([
      [`validation-message-${first.id}`, 'is required'],
      [`validation-message-${second.id}`, 'must include a first and last name'],
    ]);

    // The second span is still in the group, so the class stays. The field stays invalid because
    // an id with the message prefix is left in its aria-describedby.
    renderer.handleValidationEvent(event([], [[first, [$('#name')]]]));
    expect(messagesIn(page)).toEqual([[`validation-message-${second.id}`, 'must include a first and last name']]);
    expect($('#group').classList.contains('has-error')).toBe(true);
    expect($('#name').getAttribute('aria-invalid')).toBe('true');
    expect($('#name').getAttribute('aria-describedby')).toBe(`name-hint validation-message-${second.id}`);

    renderer.handleValidationEvent(event([], [[second, [$('#name')]]]));
    expect(messagesIn(page)).toEqual([]);
    expect($('#group').classList.contains('has-error')).toBe(false);
    expect($('#name').hasAttribute('aria-invalid')).toBe(false);
    expect($('#name').getAttribute('aria-describedby')).toBe('name-hint');
  });

  it('clears the aria marks of one field while another field of the group still fails', () => {
    const [name, nick] = [failing('is required'), failing('is required')];
    renderer.handleValidationEvent(
      event([
        [name, [$('#name')]],
        [nick, [$('#nick')]],
      ]),
    );
    // The marks are decided separately: the class by the spans left in the group, the aria marks
    // by the ids left on the one field. The nick field had no hint, so its aria-describedby is
    // removed rather than left empty.
    renderer.handleValidationEvent(event([], [[nick, [$('#nick')]]]));

    expect($('#nick').hasAttribute('aria-invalid')).toBe(false);
    expect($('#nick').hasAttribute('aria-describedby')).toBe(false);
    expect($('#name').getAttribute('aria-invalid')).toBe('true');
    expect($('#group').classList.contains('has-error')).toBe(true);
  });

  it('leaves a field outside any form group unmarked, and treats the field itself as its group', () => {
    const [outside, self] = [failing('is required'), failing('is required')];
    renderer.handleValidationEvent(
      event([
        [outside, [$('#outside')]],
        [self, [$('#self')]],
      ]),
    );

    // A single attribute means only the id is there, so neither aria mark was set.
    expect($('#outside').attributes).toHaveLength(1);
    expect(messagesIn(page).map(([id]) => id)).toEqual([`validation-message-${self.id}`]);
    // The search for the group starts at the element itself, so the span is appended inside the
    // input.
    expect($(`#validation-message-${self.id}`).parentElement).toBe($('#self'));
    expect($('#self').classList.contains('has-error')).toBe(true);

    renderer.handleValidationEvent(event([], [[outside, [$('#outside')]]]));
    expect($('#outside').attributes).toHaveLength(1);
  });

  it('ignores valid results in both lists', () => {
    const shown = failing('is required');
    // A valid result is skipped before its elements are looked at. If it were added, the group
    // would gain a second, empty span, since its message is undefined.
    renderer.handleValidationEvent(
      event([
        [shown, [$('#name')]],
        [passing(), [$('#nick')]],
      ]),
    );
    renderer.handleValidationEvent(event([], [[passing(), [$('#name')]]]));

    expect(messagesIn(page)).toHaveLength(1);
    expect($('#nick').hasAttribute('aria-invalid')).toBe(false);
  });

  it('shows a result once when two fields of one group share it', () => {
    const shared = failing('is required');
    renderer.handleValidationEvent(event([[shared, [$('#name'), $('#nick')]]]));
    expect(messagesIn(page)).toHaveLength(1);
    // The removal runs once per field. The first pass takes away the span and the class; the
    // second finds no span and has only the other field's aria marks left to clear.
    renderer.handleValidationEvent(event([], [[shared, [$('#name'), $('#nick')]]]));
    expect(messagesIn(page)).toHaveLength(0);
    expect($('#group').classList.contains('has-error')).toBe(false);
  });
});

describe('FormGroupRenderer on a form', () => {
  class NameForm {
    /**
     * A controller of this form's own, registered in its scope so that the validate bindings in
     * the template report to it.
     */
    readonly validation = resolve(newInstanceForScope(IValidationController));
    readonly person = { Name: 'Annabel', Email: 'not-an-address' };

    constructor() {
      // Both Name rules are evaluated in the same round, so one value can give two messages:
      // Annabel has no space followed by a letter and, at 7 characters, is over the limit of 5.
      resolve(IValidationRules)
        .on(this.person)
        .ensure('Name')
        .satisfiesRule(customRule('includesFamilyName'))
        .maxLength(5)
        .ensure('Email')
        .email();
      this.validation.addSubscriber(resolve(IFormRenderer));
    }
  }

  it('renders and clears the controller results message by message', async () => {
    const fixture = await createFixture(
      `<div class="form-group">
         <input id="name" aria-describedby="name-hint" value.bind="person.Name & validate">
         <small id="name-hint">First and last name</small>
       </div>
       <input id="email" value.bind="person.Email & validate">`,
      NameForm,
      [ValidationSetup.plugin, ValidationSetup.renderer],
    ).started;
    const { component, appHost } = fixture;
    const group = appHost.querySelector('.form-group')!;
    const name = appHost.querySelector('#name')!;
    const texts = () => messagesIn(appHost).map(([, text]) => text);

    await component.validation.validate();
    expect(texts()).toEqual(['must include a first and last name', 'cannot be longer than 5 characters']);
    expect(group.classList.contains('has-error')).toBe(true);
    expect(name.getAttribute('aria-describedby')?.split(' ')).toHaveLength(3);
    // The Email value fails too, but its input has no form group around it, so it gets no mark.
    expect(appHost.querySelector('#email')!.hasAttribute('aria-invalid')).toBe(false);

    // The space followed by a letter now satisfies the name rule, but 8 characters still exceed
    // the limit of 5.
    component.person.Name = 'Anna Bel';
    await component.validation.validate();
    expect(texts()).toEqual(['cannot be longer than 5 characters']);
    expect(group.classList.contains('has-error')).toBe(true);
    const [hint, messageId] = name.getAttribute('aria-describedby')!.split(' ');
    expect([hint, appHost.querySelector(`#${messageId}`)?.textContent]).toEqual([
      'name-hint',
      'cannot be longer than 5 characters',
    ]);

    // Exactly 5 characters with a space before the last letter, so the value meets the limit and
    // the name rule together.
    component.person.Name = 'Ann B';
    await component.validation.validate();
    expect(texts()).toEqual([]);
    expect(group.classList.contains('has-error')).toBe(false);
    expect(name.hasAttribute('aria-invalid')).toBe(false);
    expect(name.getAttribute('aria-describedby')).toBe('name-hint');

    await fixture.stop(true);
  });
});
