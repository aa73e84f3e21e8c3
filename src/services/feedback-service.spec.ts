/*
 * Covers how feedback is sent, with a fake HTTP service standing where the real one would be
 * injected: one test looks at the call it recorded, the other at the error that reaches the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { DI, Registration } from 'aurelia';
import { FeedbackService } from './feedback-service';
import { HttpRequestError } from './http-error';
import { HttpService } from './http-service';
import { FakeHttpService } from './testing/fake-http-service';

/**
 * The fake must be registered before `get`, since FeedbackService resolves HttpService while it is
 * being constructed. A new container per call also means a new singleton, so no test sees
 * another's fake.
 */
function service(http: FakeHttpService) {
  const container = DI.createContainer();
  container.register(Registration.instance(HttpService, http));
  return container.get(FeedbackService);
}

const REQUEST = { Message: 'Great store', Type: 'Feedback', CurrentUrl: 'https://shop.example/#/' };

describe('FeedbackService.Create', () => {
  it('posts the request as it is to "/feedback" and reads nothing from the answer', async () => {
    const http = new FakeHttpService().answer('POST', '/feedback', { FeedbackID: 7 });
    await expect(service(http).Create(REQUEST)).resolves.toBeUndefined();
    // Comparing the whole array also proves there was exactly one call.
    expect(http.calls).toEqual([expect.objectContaining({ method: 'POST', path: '/feedback', body: REQUEST })]);
  });

  it('fails with the request failure', async () => {
    const http = new FakeHttpService().fail('POST', '/feedback', 422, { type: 'empty_message', message: 'Write' });
    const failure = await service(http)
      .Create(REQUEST)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpRequestError);
    expect((failure as HttpRequestError).refusal()?.type).toBe('empty_message');
  });
});
