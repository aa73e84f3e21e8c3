/*
 * Renders the home view with its real template and a scripted category service, then checks the
 * department links and the retry after a failure. The helper mounts the view, runs its loading
 * step and waits for rendering, so a test starts from the finished first load.
 */
import { describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { CategoryService } from '../../services/category-service';
import { TranslationConfiguration } from '../../startup/translations';
import { HomePage } from './index';
import template from './index.html?raw';

/**
 * A subclass with its own definition keeps the view's logic and template but swaps the tiles for
 * an empty element, so the tiles' own needs stay out of the test.
 */
const TestHomePage = CustomElement.define(
  {
    name: 'home-page',
    template,
    dependencies: [CustomElement.define({ name: 'mobile-tiles', template: '' }, class {})],
  },
  class extends HomePage {},
);

async function homeView(answers: Array<() => unknown>) {
  // Each call takes the next answer from the list; a call beyond the end rejects, which the view
  // would show as a failed load.
  const GetCategories = vi.fn(async () => answers.shift()!());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = createFixture('<home-page></home-page>', class {}, [
    TestHomePage,
    TranslationConfiguration.customize({ departments_name: 'Departments' }),
    Registration.instance(CategoryService, { GetCategories }),
  ]);
  await fixture.startPromise;
  const vm = CustomElement.for<HomePage>(fixture.appHost.querySelector('home-page')!).viewModel;
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((done) => setTimeout(done, 0));
      await tasksSettled();
    }
  };
  // No router runs in this fixture, so its loading hook is called by hand.
  await vm.loading();
  await settle();
  const links = () =>
    [...fixture.appHost.querySelectorAll<HTMLAnchorElement>('[data-e2e="department-link"]')].map((a) =>
      a.getAttribute('href'),
    );
  return { fixture, vm, settle, links, GetCategories };
}

describe('the home view', () => {
  it('a failed department request offers to try again, and the retry shows the departments', async () => {
    const t = await homeView([
      () => Promise.reject(new Error('offline')),
      () => [{ CategoryID: 1, Slug: 'bakery', Name: 'Bakery' }],
    ]);
    expect(t.links()).toEqual([]);
    t.fixture.appHost.querySelector<HTMLButtonElement>('[data-e2e="home-view-retry"]')!.click();
    await t.settle();
    expect(t.links()).toEqual(['#/category/bakery']);
    expect(t.fixture.appHost.querySelector('[data-e2e="home-view-failed"]')).toBeNull();
    await t.fixture.stop(true);
  });

  it('a department slug stays one segment of its route', async () => {
    const t = await homeView([() => [{ CategoryID: 2, Slug: 'a/b?c#d', Name: 'Odd' }]]);
    // Encoding turns "/" into %2F, "?" into %3F and "#" into %23; left raw, they would split the
    // route or start a query.
    expect(t.links()).toEqual(['#/category/a%2Fb%3Fc%23d']);
    await t.fixture.stop(true);
  });
});
