/*
 * Calls the feedback service directly in the harness page, without the form, once with a request
 * the demo platform accepts and once with one it refuses. The platform's own records then show
 * what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarnessPage, startStorefront, type Storefront } from './harness';

/** Runs feedbackService.Create in the harness page; 'ok', or the failure's status. */
function create(page: Page, request: Record<string, unknown>) {
  // The rejection is turned into a plain value inside the page, because an error thrown out of
  // evaluate would not arrive with its status.
  return page.evaluate(
    (body) =>
      (window as any).storefrontHarness
        .get('feedbackService')
        .Create(body)
        .then(
          () => 'ok',
          (e: { status: number }) => e.status,
        ),
    request,
  );
}

describe('feedback service against the demo platform', () => {
  let sf: Storefront;
  beforeAll(async () => {
    sf = await startStorefront({ mode: 'website' });
  });
  afterAll(() => sf?.close());

  it('delivers the feedback with the common headers, and a refused one fails', async () => {
    const page = await openHarnessPage(sf);
    const request = { Email: 'pat@mail.example', Message: 'Lovely store', Type: 'Feedback', CurrentUrl: page.url() };
    expect(await create(page, request)).toBe('ok');
    // Only the type differs from the accepted request, so the 422 comes from that field. The
    // single record expected below shows that the refused one was not kept.
    expect(await create(page, { ...request, Type: 'Praise' })).toBe(422);

    expect(await sf.admin('GET', '/__demo/feedback')).toEqual([
      expect.objectContaining({
        FeedbackID: 1,
        Email: 'pat@mail.example',
        Message: 'Lovely store',
        CurrentUrl: page.url(),
      }),
    ]);
    expect(await sf.admin('GET', '/__demo/warnings')).toEqual([]);
  });
});
