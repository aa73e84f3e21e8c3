/**
 * Test helper: one routed page under a real router with hash addresses, reached by navigating from a home route,
 * the main-API client replaced by a recording double; drives its fields by their `data-e2e` hooks.
 */
import { expect, vi } from 'vitest';
import Aurelia, { CustomElement, Registration, type Constructable, type IRegistration, type IRegistry } from 'aurelia';
import { tasksSettled } from '@aurelia/runtime';
import { IRouter, Route, RouterConfiguration } from '@aurelia/router';
import { createTestLocation, useLocation, type TestLocation } from '../../platform/location';
import { HttpService } from '../../services/http-service';
import { FakeHttpService } from '../../services/testing/fake-http-service';

const running: Array<() => Promise<void>> = [];

/** Stops every page opened since the last call and puts the page's address layer back. */
export async function closeRoutedPages(): Promise<void> {
  for (const stop of running.splice(0)) await stop().catch(() => undefined);
}

export interface RoutedPageOptions {
  /** The route pattern, such as "updatepassword". */
  path: string;
  component: Constructable;
  /** What the router is sent to, such as "updatepassword?token=t-1". */
  address: string;
  /** The hook of the page's root element, awaited before the page is handed over. */
  hook: string;
  /** The full page address the app reads (its query and fragment), as the browser would show it. */
  pageAddress?: string;
  registrations?: Array<IRegistration | IRegistry>;
  /** The main-API double, for a page that asks the server as it opens (script it first). */
  http?: FakeHttpService;
}

export async function openRoutedPage(options: RoutedPageOptions) {
  const http = options.http ?? new FakeHttpService();
  const pageAddress: TestLocation = createTestLocation(
    options.pageAddress ?? `https://shop.example/#/${options.address}`,
  );
  const previousLocation = useLocation(pageAddress);
  const Home = CustomElement.define({ name: 'test-home', template: 'home' });
  const Register = CustomElement.define({ name: 'test-register', template: 'register' });
  const Root = CustomElement.define({ name: 'test-root', template: '<au-viewport default="home"></au-viewport>' });
  Route.configure(
    {
      routes: [
        { path: ['', 'home'], component: Home },
        { path: 'register', component: Register },
        { path: options.path, component: options.component },
      ],
    },
    Root,
  );
  const au = new Aurelia();
  au.register(
    RouterConfiguration.customize({ useUrlFragmentHash: true }),
    Registration.instance(HttpService, http),
    ...(options.registrations ?? []),
  );
  const host = document.createElement('div');
  document.body.append(host);
  au.app({ host, component: Root });
  await au.start();
  running.push(async () => {
    await au.stop(true);
    host.remove();
    useLocation(previousLocation);
    location.hash = '';
  });
  await vi.waitFor(() => expect(host.querySelector('test-home')).not.toBeNull());
  const router = au.container.get(IRouter);
  await router.load(options.address);
  const $ = <T extends HTMLElement = HTMLElement>(hook: string) => host.querySelector<T>(`[data-e2e="${hook}"]`);
  // The validation plugin loads with the first form.
  await vi.waitFor(() => expect($(options.hook)).not.toBeNull(), { timeout: 5000 });
  await tasksSettled();
  const type = (hook: string, text: string) => {
    const field = $<HTMLInputElement>(hook)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
  };
  /** Submits the form with that hook as Enter would, and lets the page settle. */
  const submit = async (hook: string) => {
    const event = new Event('submit', { cancelable: true });
    $<HTMLFormElement>(hook)!.dispatchEvent(event);
    await settle();
    return event;
  };
  const settle = async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    await tasksSettled();
  };
  /** The validation messages shown beside the fields. */
  const messages = () => [...host.querySelectorAll('.form-group .validation-message')].map((m) => m.textContent);
  const text = (hook: string) => $(hook)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const shown = () =>
    host.querySelector('test-home') ? 'home' : host.querySelector('test-register') ? 'register' : options.hook;
  return { host, http, location: pageAddress, router, $, type, submit, settle, messages, text, shown };
}
