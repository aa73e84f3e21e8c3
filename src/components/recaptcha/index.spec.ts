import { afterEach, describe, expect, it, vi } from 'vitest';
import { tasksSettled } from '@aurelia/runtime';
import { createFixture } from '@aurelia/testing';
import { useCaptchaWidget, type CaptchaWidget } from '../../platform/captcha';
import { EventBus } from '../../services/event-channels';
import { Recaptcha } from './index';

afterEach(() => useCaptchaWidget(null));

describe('the CAPTCHA element', () => {
  it('hands over the token, takes it back when it lapses, and shows a fresh challenge on reset', async () => {
    const rounds: Array<{ solve: (token: string) => void; lapse?: () => void }> = [];
    const widget: CaptchaWidget = {
      render: vi.fn(async (_container, solve, lapse) => void rounds.push({ solve, lapse })),
    };
    // Set before the fixture starts, because the element asks for the widget as soon as it is
    // attached.
    useCaptchaWidget(widget);
    const host = { tokens: [] as Array<string | null> };
    const fixture = createFixture(
      '<recaptcha verified.bind="(t) => tokens.push(t)" expired.bind="() => tokens.push(null)"></recaptcha>',
      host,
      [Recaptcha],
    );
    await fixture.startPromise;
    await vi.waitFor(() => expect(rounds).toHaveLength(1));
    rounds[0].solve('tok-1');
    rounds[0].lapse!();
    fixture.container.get(EventBus).publish('recaptcha:reset');
    await vi.waitFor(() => expect(rounds).toHaveLength(2));
    // The replaced challenge's answers no longer count.
    rounds[0].solve('stale');
    rounds[1].solve('tok-2');
    // The first null comes from the lapse, the second from the reset, which reports the token as
    // expired before a new challenge is drawn. "stale" is missing because its round is no longer
    // the current one.
    expect(host.tokens).toEqual(['tok-1', null, null, 'tok-2']);
    await fixture.tearDown();
    fixture.container.get(EventBus).publish('recaptcha:reset');
    rounds[1].solve('after');
    await tasksSettled();
    expect(rounds).toHaveLength(2);
    expect(host.tokens).toEqual(['tok-1', null, null, 'tok-2']);
  });

  it('does not hold up the form it sits in while the challenge loads', async () => {
    // This render never settles, so the fixture can start only if attaching does not wait for it.
    useCaptchaWidget({ render: () => new Promise<void>(() => undefined) });
    const fixture = createFixture('<recaptcha></recaptcha>', {}, [Recaptcha]);
    let started = false;
    void Promise.resolve(fixture.startPromise).then(() => (started = true));
    await vi.waitFor(() => expect(started).toBe(true));
    await fixture.tearDown();
  });
});
