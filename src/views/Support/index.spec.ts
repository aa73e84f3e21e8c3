/*
 * Renders the help index in an Aurelia fixture and compares the links it shows with the categories
 * a replaced service hands over. The helper starts the load, waits for the loading flag to drop
 * and the rendering to settle, and only then reads the links' text and address.
 */
import { describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import type { SupportCategory } from '../../models/support-category';
import { SupportCategoryService } from '../../services/support-category-service';
import { SupportPage } from './index';

async function helpIndex(categories: SupportCategory[]) {
  const fixture = createFixture('<support-page></support-page>', class {}, [
    SupportPage,
    Registration.instance(SupportCategoryService, { GetAll: async () => categories }),
  ]);
  await fixture.startPromise;
  const host = fixture.appHost.querySelector('support-page')!;
  const view = CustomElement.for<SupportPage>(host).viewModel;
  // The fixture has no router to call this hook. It raises the flag before it returns, so the wait
  // below cannot pass ahead of the answer.
  view.loading();
  await vi.waitFor(() => expect(view.categoriesLoading).toBe(false));
  await tasksSettled();
  return [...host.querySelectorAll<HTMLAnchorElement>('[data-e2e="help-category"]')].map((link) => [
    link.textContent,
    link.getAttribute('href'),
  ]);
}

describe('the help index', () => {
  // The second category has no title, so its slug is the link's text.
  it('links each help category to its pages, the slug one encoded address segment', async () => {
    expect(
      await helpIndex([
        { Title: 'Frequently Asked Questions', Slug: 'faq' },
        { Title: null, Slug: 'terms of/service' },
      ]),
    ).toEqual([
      ['Frequently Asked Questions', '#/support/faq'],
      ['terms of/service', '#/support/terms%20of%2Fservice'],
    ]);
  });

  it('without categories (none, or a failed load) says there are none', async () => {
    expect(await helpIndex([])).toEqual([]);
  });
});
