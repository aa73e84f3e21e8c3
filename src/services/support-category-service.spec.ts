/*
 * Runs the category service in a DI container with a scripted HTTP double in place of the API
 * client. Each table row carries its own double, built while the tests are collected, so calls
 * recorded for one row do not show up in another.
 */
import { describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { HttpService } from './http-service';
import { SupportCategoryService } from './support-category-service';
import { FakeHttpService } from './testing/fake-http-service';

/**
 * The double must be registered before the service is requested, since the service resolves
 * HttpService while it is being constructed. A new container per call also gives a new service,
 * although the class is a singleton.
 */
function serviceOver(http: FakeHttpService) {
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  return container.get(SupportCategoryService);
}

describe('help categories', () => {
  it('lists the categories from GET "/supportcategory"', async () => {
    const categories = [
      { SupportCategoryID: 1, Title: 'FAQ', Slug: 'faq' },
      { SupportCategoryID: 2, Title: 'Terms', Slug: 'terms-of-service' },
    ];
    const http = new FakeHttpService().answer('GET', '/supportcategory', categories);
    expect(await serviceOver(http).GetAll()).toEqual(categories);
    expect(http.calls.map((call) => `${call.method} ${call.path}`)).toEqual(['GET /supportcategory']);
  });

  it.each([
    ['a failed load', new FakeHttpService().fail('GET', '/supportcategory', 500)],
    ['an answer that is no list', new FakeHttpService().answer('GET', '/supportcategory', { Slug: 'faq' })],
    ['entries without a slug', new FakeHttpService().answer('GET', '/supportcategory', [{ Title: 'x' }, null])],
  ])('%s counts as none', async (_, http) => {
    expect(await serviceOver(http).GetAll()).toEqual([]);
  });
});
