/*
 * Draws the in-page alert over a small page and follows it from opening to the button press,
 * checking its labels, the focus and the inert state of the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showInPageAlert } from './phone-bridge';

describe('in-page native alert', () => {
  afterEach(() => document.body.replaceChildren());

  it('is a modal alert dialog that holds the page until its button is pressed', () => {
    const page = document.createElement('main');
    // Must be in the body before the alert opens: only the body's children at that moment are made
    // inert.
    document.body.append(page);
    const pressed = vi.fn();
    showInPageAlert(document, { title: 'Oops', message: 'Line one\nline two', button: 'Refresh' }, pressed);

    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Oops');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('Line one\nline two');
    const button = dialog.querySelector('button')!;
    expect(document.activeElement).toBe(button);
    expect(page.hasAttribute('inert')).toBe(true);

    // One click runs both listeners on the button: the first removes the dialog and calls back,
    // the second lifts inert.
    button.click();
    expect(pressed).toHaveBeenCalledOnce();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(page.hasAttribute('inert')).toBe(false);
  });
});
