/*
 * Checks the search terms request against a fake HTTP service: the answer is passed on, a null
 * answer becomes an empty list, and a failure reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { HttpService } from './http-service';
import { SearchService } from './search-service';
import { FakeHttpService } from './testing/fake-http-service';

/**
 * The fake is registered under the `HttpService` key before `SearchService` is resolved, so the
 * service's own `resolve` picks it up.
 */
function serviceOver(http: FakeHttpService): SearchService {
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  return container.get(SearchService);
}

describe('SearchService.GetTerms', () => {
  const terms = [
    { Term: 'coffee', Type: 'Category', Slug: 'coffee' },
    { Term: 'whole milk', Type: 'Item', Slug: '' },
  ];

  it.each([
    ['the terms as answered', terms, terms],
    ['an empty list for an empty answer', null, []],
  ])('resolves with %s', async (_case, answer, expected) => {
    const http = new FakeHttpService().answer('GET', '/search/terms', answer);
    await expect(serviceOver(http).GetTerms()).resolves.toEqual(expected);
    // Exactly one request, also when the answer is empty: no retry.
    expect(http.lines()).toEqual(['GET /search/terms']);
  });

  it('fails with the failed request', async () => {
    const http = new FakeHttpService().fail('GET', '/search/terms', 500);
    await expect(serviceOver(http).GetTerms()).rejects.toMatchObject({ status: 500 });
  });
});
