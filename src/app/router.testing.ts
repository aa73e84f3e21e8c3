/** For router tests: the shell's route table in a root of its own, and history events as a browser sends them. */
import Aurelia, { CustomElement } from 'aurelia';
import { DialogConfigurationStandard } from '@aurelia/dialog';
import { Route, RouterConfiguration } from '@aurelia/router';
import { TranslationConfiguration } from '../startup/translations';
import { configurePTRouter, EMPTY_ADDRESS, type UnknownRouteContext } from './routes';

/**
 * An app over the shell's route configuration (titles given as keys read "<key>") and its root component, to be
 * started by the test; the current address is the one the router starts at.
 */
export function shellRouterApp(unknownRoutes: UnknownRouteContext) {
  const setup = configurePTRouter({ pageTitle: 'Demo Grocer', translate: (key) => `<${key}>`, unknownRoutes });
  const Root = CustomElement.define({
    name: 'routes-root',
    template: `<au-viewport default="${EMPTY_ADDRESS}"></au-viewport>`,
  });
  Route.configure(setup.config, Root);
  const au = new Aurelia();
  au.register(
    RouterConfiguration.customize({ useUrlFragmentHash: true }),
    DialogConfigurationStandard,
    TranslationConfiguration.customize(),
    ...setup.hooks,
  );
  return { au, Root };
}

/**
 * For router tests: the test environment fires "hashchange" after `pushState` and `replaceState` when the hash
 * changes; browsers never do. Those extra events are dropped, so the router sees the address changes a browser
 * would report. Returns the undo.
 */
export function browserLikeHashChanges(): () => void {
  const { pushState, replaceState } = history;
  let pending = 0;
  const counted =
    (write: typeof pushState) =>
    (...args: Parameters<typeof pushState>) => {
      const before = location.hash;
      write.apply(history, args);
      if (location.hash !== before) pending++;
    };
  history.pushState = counted(pushState);
  history.replaceState = counted(replaceState);
  const drop = (event: Event) => {
    if (pending === 0) return;
    pending--;
    event.stopImmediatePropagation();
  };
  window.addEventListener('hashchange', drop, { capture: true });
  return () => {
    history.pushState = pushState;
    history.replaceState = replaceState;
    window.removeEventListener('hashchange', drop, { capture: true });
  };
}
