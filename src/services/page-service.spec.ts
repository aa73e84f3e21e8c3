/*
 * Checks which requests the help page service sends and how it turns answers into a result or
 * null. Each test gets a new fake HTTP service, placed in a new container before PageService is
 * resolved from it, so recorded calls and prepared answers do not carry over. The tests call the
 * service, then compare either the recorded request lines or the returned value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { HttpService } from './http-service';
import { PageService } from './page-service';
import { FakeHttpService } from './testing/fake-http-service';

let http: FakeHttpService;
let service: PageService;

beforeEach(() => {
  http = new FakeHttpService();
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  service = container.get(PageService);
});

const FAQ = { Title: 'FAQ', Pages: [{ PageID: 301, Title: 'Ordering', Slug: 'how-to-order' }] };
const PAGE = { Title: 'Ordering', Slug: 'how-to-order', PageContent: '<p>Fill your cart.</p>' };

describe('help page requests', () => {
  it.each([
    ['a category', (s: PageService) => s.GetAll('faq'), 'GET /supportcategory/faq/pages'],
    ['a page', (s: PageService) => s.GetByID(301), 'GET /supportpage/301'],
    [
      'a category slug holding address characters, encoded once',
      (s: PageService) => s.GetAll('faq/../orders?all=1#x'),
      'GET /supportcategory/faq%2F..%2Forders%3Fall%3D1%23x/pages',
    ],
    ['a page id holding address characters', (s: PageService) => s.GetByID('301/x'), 'GET /supportpage/301%2Fx'],
  ])('%s', async (_case, call, line) => {
    await call(service);
    // Comparing the whole list also proves that one request was sent. Encoding twice would show as
    // "%252F" instead of "%2F".
    expect(http.lines()).toEqual([line]);
  });

  // The last case has an object without Pages, which must become null so callers can rely on the
  // list.
  it.each([
    ['a category', FAQ, FAQ],
    ['nothing', null, null],
    ['a category without a page list', { Title: 'FAQ' }, null],
  ])('answers %s as the category or null', async (_case, answer, expected) => {
    http.answer('GET', '/supportcategory/faq/pages', answer);
    expect(await service.GetAll('faq')).toEqual(expected);
  });

  it.each([
    ['a page', PAGE, PAGE],
    ['nothing', null, null],
  ])('answers %s as the page or null', async (_case, answer, expected) => {
    http.answer('GET', '/supportpage/301', answer);
    expect(await service.GetByID(301)).toEqual(expected);
  });
});
