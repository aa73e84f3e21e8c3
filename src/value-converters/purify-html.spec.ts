import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSanitiserReady, loadSanitiser } from '../services/html-sanitiser';
import { installBrowserDomFixes } from '../services/html-sanitiser.testing';
import { PurifyHtmlValueConverter } from './purify-html';

let restoreDom: () => void;
beforeAll(() => {
  restoreDom = installBrowserDomFixes();
});
afterAll(() => restoreDom());

// This file's module registry is its own: the sanitiser library is not loaded when the first view binds.
describe('purifyHtml before the sanitiser is loaded', () => {
  it('shows escaped text, never markup, and the markup once the sanitiser is there', async () => {
    expect(isSanitiserReady()).toBe(false);
    const markup = '<p onclick="x()">Hi</p><script>x()</script>';
    const fixture = await createFixture(
      `<div id="markup" innerhtml.bind="markup | purifyHtml"></div>`,
      class {
        markup = markup;
      },
      [PurifyHtmlValueConverter],
    ).started;
    const shown = fixture.appHost.querySelector('#markup')!;
    expect(shown.children).toHaveLength(0);
    expect(shown.textContent).toBe(markup);

    // The binding's own use started the load; when it is done, the binding shows the sanitised markup.
    await loadSanitiser();
    await tasksSettled();
    expect(shown.innerHTML).toBe('<p>Hi</p>');
    await fixture.stop(true);
  });
});
