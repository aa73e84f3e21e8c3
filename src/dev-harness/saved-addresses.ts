/**
 * Development-only: shows the saved-address list with its Edit and Delete actions on the harness page, as an
 * account page would host it, so end-to-end tests can look at the rows on their own.
 */
import type { Aurelia } from 'aurelia';
import { UserAddresses } from '../components/addresses/index';

/** Shows the list under `[data-e2e="saved-addresses-host"]`; the returned function takes it away again. */
export async function showSavedAddresses(
  au: Aurelia,
  addresses: unknown[],
  store: unknown,
): Promise<() => Promise<void>> {
  const child = au.container.createChild();
  child.register(UserAddresses);
  const host = document.createElement('div');
  host.setAttribute('data-e2e', 'saved-addresses-host');
  host.innerHTML =
    '<user-addresses addresses.bind="addresses" store.bind="store" allowedit.bind="true"></user-addresses>';
  document.body.appendChild(host);
  const root = await au.enhance({ host, component: { addresses, store }, container: child });
  return async () => {
    await root.deactivate();
    host.remove();
  };
}
