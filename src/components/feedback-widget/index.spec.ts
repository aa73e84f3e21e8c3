/*
 * Drives the feedback form through its rendered controls against a fake HTTP service and a test
 * page address: opening, validation, sending, sign-in changes and route changes. `widget` mounts
 * the element and returns helpers that build on each other: `fill` opens the form before it writes
 * the fields, and `send` clicks and settles. The fake service and the location are shared
 * variables, set afresh before each test. A test that needs another server answer has to replace
 * `http` before it calls `widget`, because the fixture registers the instance it finds at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomElement, Registration } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { ICurrentRoute, IRouterEvents } from '@aurelia/router';
import { createFixture } from '@aurelia/testing';
import { createTestLocation, useLocation, type PageLocation } from '../../platform/location';
import { AuthenticationService } from '../../services/authentication-service';
import { EventBus } from '../../services/event-channels';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';
import { FeedbackWidget, routeNameOf, SEND_FAILED_MESSAGE } from './index';

/**
 * Also the `CurrentUrl` expected in the sent body, hash route included.
 */
const PAGE = 'https://shop.example/harbor/#/product/12';

let http: FakeHttpService;
let previousLocation: PageLocation;

beforeEach(() => {
  http = new FakeHttpService().answer('POST', '/feedback', { FeedbackID: 1 });
  // `useLocation` hands back the location it replaces; it is kept so that `afterEach` can restore
  // it.
  previousLocation = useLocation(createTestLocation(PAGE));
});
afterEach(() => {
  useLocation(previousLocation);
  // Done here and not at the end of the tests that fake the timers, so a failed one does not leave
  // them fake for the next.
  vi.useRealTimers();
});

/** The validation's and the request's promises, then the view. */
async function settle() {
  // Each turn lets the promise callbacks queued so far run, so a chain of several awaits gets
  // through before the view is waited for. It needs no timer of its own and so also works while
  // `setTimeout` is faked; a much longer chain would need more turns.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  await tasksSettled();
}

/**
 * `signedIn` is fixed for the whole fixture: publishing 'login' or 'logout' later does not change
 * what `IsLoggedIn` answers.
 */
async function widget({ signedIn = false, currentRoute = 'homepage' } = {}) {
  const fixture = createFixture('<feedback-widget></feedback-widget>', class {}, [
    // No validation plugin: the widget loads it with its form.
    FeedbackWidget,
    Registration.instance(HttpService, http),
    Registration.instance(AuthenticationService, { IsLoggedIn: () => signedIn }),
    // The page frame adds the widget once the first page has shown: the route it is on.
    Registration.instance(ICurrentRoute, { parameterInformation: [{ config: { id: currentRoute, path: [] } }] }),
  ]);
  await fixture.startPromise;
  const host = fixture.appHost;
  // Queries the DOM at each call, so it gives null once an element has been removed; an element
  // kept from an earlier call could be stale.
  const $ = <E extends HTMLElement = HTMLElement>(hook: string) => host.querySelector<E>(`[data-e2e="${hook}"]`);
  const vm = CustomElement.for<FeedbackWidget>(host.querySelector('feedback-widget')!).viewModel;

  const open = async () => {
    // The toggle also closes, so an open form must not be clicked again.
    if (!$('feedback-form')) $('feedback-toggle')!.click();
    // The first opening loads the form's validation.
    await vi.waitFor(() => expect($('feedback-form')).not.toBeNull());
    // The form being in the DOM does not mean that its pending promises and view updates are done.
    await settle();
  };
  // A field left undefined is not touched, so a second `fill` keeps what the first one entered.
  const fill = async (fields: { Type?: string | null; Email?: string; Message?: string }) => {
    await open();
    if (fields.Type !== undefined) {
      const select = $<HTMLSelectElement>('feedback-type')!;
      // Options are found by the label the shopper reads, not by the value that is sent: 'Product
      // Data Issues' goes out as 'Product'. A label that does not exist gives -1, which clears the
      // selection instead of failing.
      select.selectedIndex = [...select.options].findIndex((option) => option.textContent === fields.Type);
      // Setting a control from code fires no event, so the bindings hear of the new value through
      // this one; the text fields below need `input` for the same reason.
      select.dispatchEvent(new Event('change'));
    }
    for (const [hook, value] of [
      ['feedback-email', fields.Email],
      ['feedback-message', fields.Message],
    ] as const) {
      // Needed when signed in: the e-mail field is not rendered then, and the lookup below would
      // give null.
      if (value === undefined) continue;
      const field = $<HTMLInputElement>(hook)!;
      field.value = value;
      field.dispatchEvent(new Event('input'));
    }
  };
  const send = async () => {
    $<HTMLButtonElement>('feedback-send')!.click();
    await settle();
  };
  /** The validation messages shown, by field. */
  const messages = () =>
    Object.fromEntries(
      [...host.querySelectorAll('.form-group')]
        .map((group) => [
          group.querySelector('select, input, textarea')!.id,
          [...group.querySelectorAll('.validation-message')].map((m) => m.textContent),
        ])
        .filter(([, texts]) => texts.length > 0),
    );
  return { fixture, host, $, vm, open, fill, send, messages, bus: fixture.container.get(EventBus) };
}

describe('feedback-widget', () => {
  it('opens and closes its form from the toggle, with the types, the fields and their limits', async () => {
    const { $, open } = await widget();
    expect($('feedback-form')).toBeNull();
    expect($('feedback-toggle')!.getAttribute('aria-expanded')).toBe('false');
    expect($<HTMLImageElement>('feedback-toggle')!.querySelector('img')!.getAttribute('src')).toBe(
      '/assets/master/images/feedback.svg',
    );

    await open();
    expect($('feedback-form')!.querySelector('h2')!.textContent).toBe('Feedback');
    expect([...$<HTMLSelectElement>('feedback-type')!.options].map((option) => option.textContent)).toEqual([
      'Select feedback type...',
      'General Feedback',
      'Order Issues',
      'Product Data Issues',
      'Other',
    ]);
    expect($('feedback-email')!.getAttribute('placeholder')).toBe('Your Email...');
    const message = $('feedback-message')!;
    // The field's `maxlength` is 501 while the rule allows 500, so one character too many can
    // still be typed and is then refused with a message.
    expect(['placeholder', 'rows', 'cols', 'maxlength'].map((name) => message.getAttribute(name))).toEqual([
      'Your Feedback...',
      '4',
      '30',
      '501',
    ]);
    expect($('feedback-send')!.textContent!.trim()).toBe('Send');
    expect($('feedback-toggle')!.getAttribute('aria-expanded')).toBe('true');

    $('feedback-toggle')!.click();
    await settle();
    expect($('feedback-form')).toBeNull();
  });

  it('opens once for two quick activations while its form loads, and closes from the next', async () => {
    const { $ } = await widget();
    $('feedback-toggle')!.click();
    // Nothing is awaited between the two clicks, so the second arrives before the form is there
    // and must not count as closing it.
    $('feedback-toggle')!.click();
    await vi.waitFor(() => expect($('feedback-form')).not.toBeNull());
    await settle();
    // Checked again after settling: a second click that took effect late would have closed the
    // form by now.
    expect($('feedback-form')).not.toBeNull();

    $('feedback-toggle')!.click();
    await settle();
    expect($('feedback-form')).toBeNull();
  });

  describe('validation', () => {
    // Each row gives the sign-in state, the fields filled in and the complete set of messages
    // expected by control id, so an extra message fails the test too. The 501-character text gets
    // past the field's own limit, since `maxlength` does not cut a value set from code.
    it.each([
      [
        'nothing filled in, signed out',
        false,
        {},
        { 'feedback-type': ['is required'], 'feedback-email': ['is required'], 'feedback-message': ['is required'] },
      ],
      [
        'an e-mail that is no address',
        false,
        { Type: 'Other', Email: 'not-an-address', Message: 'Hi' },
        {
          'feedback-email': ['is not a valid email'],
        },
      ],
      ['no type chosen', false, { Email: 'pat@mail.example', Message: 'Hi' }, { 'feedback-type': ['is required'] }],
      [
        'a message of 501 characters',
        true,
        { Type: 'Order Issues', Message: 'x'.repeat(501) },
        {
          'feedback-message': ['cannot be longer than 500 characters'],
        },
      ],
      [
        'nothing filled in, signed in: no e-mail asked',
        true,
        {},
        {
          'feedback-type': ['is required'],
          'feedback-message': ['is required'],
        },
      ],
    ])('refuses %s and sends nothing', async (_case, signedIn, fields, expected) => {
      const { fill, send, messages, $ } = await widget({ signedIn });
      await fill(fields);
      await send();
      expect(messages()).toEqual(expected);
      expect(http.calls).toEqual([]);
      // The button has to stay usable, so the shopper can correct the fields and send again.
      expect($<HTMLButtonElement>('feedback-send')!.disabled).toBe(false);
    });
  });

  describe('sending', () => {
    it.each([
      [
        'signed out: the e-mail first',
        false,
        { Email: 'pat@mail.example', Message: 'Oat milk has no price', Type: 'Product', CurrentUrl: PAGE },
      ],
      ['signed in: no e-mail at all', true, { Message: 'Oat milk has no price', Type: 'Product', CurrentUrl: PAGE }],
    ])('%s, then the message, the type and the page address', async (_case, signedIn, expected) => {
      const { fill, send, $ } = await widget({ signedIn });
      await fill({
        Type: 'Product Data Issues',
        Email: signedIn ? undefined : 'pat@mail.example',
        Message: 'Oat milk has no price',
      });
      // The field's absence is checked as well as the body: signed in, there is nowhere to type an
      // e-mail.
      expect($('feedback-email') === null).toBe(signedIn);
      await send();
      expect(http.lines()).toEqual(['POST /feedback']);
      // Compared as JSON text because the order of the keys counts here, which `toEqual` would
      // ignore. An `Email: null` in the signed-in body would also show up as a difference.
      expect(JSON.stringify(http.calls[0].body)).toBe(JSON.stringify(expected));
    });

    it('accepts 500 characters, and sends once for two quick activations', async () => {
      const { fill, $, vm } = await widget({ signedIn: true });
      // Exactly at the limit: 500 passes, where the 501 characters of the validation case are
      // refused.
      await fill({ Type: 'Other', Message: 'x'.repeat(500) });
      $<HTMLButtonElement>('feedback-send')!.click();
      // Called on the view model without waiting, so the method itself has to hold back the second
      // request; a disabled button would not stop this call.
      void vm.SendFeedbackMessage();
      await settle();
      expect(http.lines()).toEqual(['POST /feedback']);
    });

    it('thanks the shopper, then 2,500 ms later closes with type and message cleared and the e-mail kept', async () => {
      const { fill, send, $, open, vm } = await widget();
      await fill({ Type: 'General Feedback', Email: 'pat@mail.example', Message: 'Lovely' });
      // Faked after the form has loaded and before the send that starts the thank-you timer.
      // Promises are not in the list, so `settle` keeps working.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await send();
      expect($('feedback-send')!.textContent!.trim()).toBe('Thank you!');

      // While it thanks the shopper the form is still filled in: another press sends nothing more.
      vi.advanceTimersByTime(1000);
      await settle();
      expect($<HTMLButtonElement>('feedback-send')!.disabled).toBe(true);
      // The button is disabled by now, so the method is called directly to show that it refuses
      // too.
      await vm.SendFeedbackMessage();
      await settle();
      expect(http.lines()).toEqual(['POST /feedback']);

      // 1,000 + 1,499 = 2,499 ms, one short of the limit: the form must still be open.
      vi.advanceTimersByTime(1499);
      await settle();
      expect($('feedback-form')).not.toBeNull();

      // The last millisecond makes it 2,500, and the form closes.
      vi.advanceTimersByTime(1);
      await settle();
      expect($('feedback-form')).toBeNull();
      expect(vm.contactMessage).toMatchObject({ Type: null, Message: null, Email: 'pat@mail.example' });

      await open();
      expect($<HTMLInputElement>('feedback-email')!.value).toBe('pat@mail.example');
      expect($<HTMLTextAreaElement>('feedback-message')!.value).toBe('');
      // A `Type` of null selects the first option, the 'Select feedback type...' prompt.
      expect($<HTMLSelectElement>('feedback-type')!.selectedIndex).toBe(0);
      expect($('feedback-send')!.textContent!.trim()).toBe('Send');
      expect($<HTMLButtonElement>('feedback-send')!.disabled).toBe(false);
    });

    it('closed by hand while it thanks the shopper, it ends the thanks: reopened, it is fresh, and the timer leaves it be', async () => {
      const { fill, send, $, open, vm } = await widget();
      await fill({ Type: 'General Feedback', Email: 'pat@mail.example', Message: 'Lovely' });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await send();
      // 1,000 of the 2,500 ms have passed, so a timer left running would go off 1,500 ms later,
      // within the new message.
      vi.advanceTimersByTime(1000);
      $('feedback-toggle')!.click();
      await settle();
      expect($('feedback-form')).toBeNull();

      await open();
      expect($('feedback-send')!.textContent!.trim()).toBe('Send');
      expect($<HTMLButtonElement>('feedback-send')!.disabled).toBe(false);
      expect($<HTMLInputElement>('feedback-email')!.value).toBe('pat@mail.example');
      expect($<HTMLTextAreaElement>('feedback-message')!.value).toBe('');

      // The shopper starts a new one; the old thank-you's 2,500 ms pass without closing or clearing it.
      await fill({ Type: 'Order Issues', Message: 'Late delivery' });
      // Well past the moment the first timer was due, so a late close or clearing would show in
      // the checks below.
      vi.advanceTimersByTime(2500);
      await settle();
      expect($('feedback-form')).not.toBeNull();
      expect(vm.contactMessage).toMatchObject({ Type: 'Order', Message: 'Late delivery' });
      await send();
      // The second send must go out: the guard against repeated sends ends with the thanks it
      // belonged to.
      expect(http.lines()).toEqual(['POST /feedback', 'POST /feedback']);
      expect(http.calls[1].body).toMatchObject({ Type: 'Order', Message: 'Late delivery' });
    });

    // `shown` is the text expected in the form, or null where the form must stay silent. A 422
    // shows the server's own wording, a 404 the widget's fixed message.
    it.each([
      [
        'a refusal with its message',
        422,
        { type: 'message_too_long', message: 'Feedback is too long.' },
        'Feedback is too long.',
      ],
      ['a failure the central handling leaves silent', 404, '', SEND_FAILED_MESSAGE],
      // The error dialog of the central handling has told of it: no second message in the form.
      ['a server failure', 500, '', null],
    ])('tells of %s and keeps the form as it was', async (_case, status, body, shown) => {
      // Replaces the answer set in `beforeEach`, and has to come before `widget`, which registers
      // this instance.
      http = new FakeHttpService().fail('POST', '/feedback', status, body);
      const { fill, send, $ } = await widget({ signedIn: true });
      await fill({ Type: 'Other', Message: 'Hello' });
      await send();
      if (shown === null) expect($('feedback-failure')).toBeNull();
      else {
        expect($('feedback-failure')!.textContent!.trim()).toBe(shown);
        // The alert role lets screen readers announce the failure without the focus moving.
        expect($('feedback-failure')!.getAttribute('role')).toBe('alert');
      }
      // What was typed survives the failure, so the shopper can press Send again.
      expect($<HTMLTextAreaElement>('feedback-message')!.value).toBe('Hello');
      expect($<HTMLButtonElement>('feedback-send')!.disabled).toBe(false);
      expect($('feedback-send')!.textContent!.trim()).toBe('Send');
    });
  });

  it('follows sign-in and sign-out', async () => {
    const { fill, send, bus, $, messages, vm } = await widget();
    // Starts from a refused e-mail, so there is a message on screen that signing in has to take
    // away.
    await fill({ Type: 'Other', Email: 'not-an-address', Message: 'Hi' });
    await send();
    expect(messages()).toEqual({ 'feedback-email': ['is not a valid email'] });

    // `IsLoggedIn` still answers false here, so the field can disappear only if the widget goes by
    // the event.
    bus.publish('login', true);
    await settle();
    expect($('feedback-email')).toBeNull();
    expect(messages()).toEqual({});

    bus.publish('logout');
    await settle();
    // The address typed before signing in must not come back after signing out.
    expect(vm.contactMessage.Email).toBeNull();
    expect($<HTMLInputElement>('feedback-email')!.value).toBe('');
  });

  it('hides the button and the form on the scan page, and shows the button again after it', async () => {
    const { fixture, $, open } = await widget();
    await open();
    const events = fixture.container.get(IRouterEvents);
    // Publishes the router's own event with just the nesting that leads to the route id; the cast
    // stands in for the rest of the instruction tree.
    const navigateTo = async (id: string) => {
      const finalInstructions = {
        children: [{ recognizedRoute: { route: { endpoint: { route: { handler: { id } } } } } }],
      };
      events.publish({ name: 'au:router:navigation-end', finalInstructions } as never);
      await settle();
    };

    await navigateTo('scan');
    expect($('feedback-toggle')).toBeNull();
    expect($('feedback-form')).toBeNull();

    await navigateTo('homepage');
    expect($('feedback-toggle')).not.toBeNull();
    // The form was open when the scan page hid it and nobody closed it, so it returns open.
    expect($('feedback-form')).not.toBeNull();
  });

  it('added while the scan page shows, hides its button until the shopper leaves it', async () => {
    // No navigation event has reached the widget yet, so the route it starts on has to come from
    // `ICurrentRoute`.
    const { fixture, $ } = await widget({ currentRoute: 'scan' });
    expect($('feedback-toggle')).toBeNull();
    const finalInstructions = {
      children: [{ recognizedRoute: { route: { endpoint: { route: { handler: { id: 'homepage' } } } } } }],
    };
    // From here on the event decides, though the registered current route still says 'scan'.
    fixture.container.get(IRouterEvents).publish({ name: 'au:router:navigation-end', finalInstructions } as never);
    await settle();
    expect($('feedback-toggle')).not.toBeNull();
  });
});

describe('routeNameOf', () => {
  const event = (route: unknown) => ({ finalInstructions: { children: [{ recognizedRoute: route }] } }) as never;
  // Without an id the result is the path pattern, parameter name included, and not the address
  // visited. A child with no recognised route gives null instead of throwing.
  it.each([
    ['the route id', { route: { endpoint: { route: { handler: { id: 'scan' }, path: 'scan' } } } }, 'scan'],
    ['the path without an id', { route: { endpoint: { route: { handler: {}, path: 'product/:id' } } } }, 'product/:id'],
    ['nothing recognised', null, null],
  ])('%s', (_case, route, expected) => {
    expect(routeNameOf(event(route))).toBe(expected);
  });
});
