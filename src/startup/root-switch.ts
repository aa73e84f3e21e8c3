/**
 * Changes the root without a page reload: the running framework instance is stopped and disposed, and a new one
 * with a fresh container and the same registrations starts in the same host. Flags, settings and storage are
 * process-wide and carry over; every service of the container is created anew.
 */
import Aurelia from 'aurelia';
import { loadRoot, registerPlugins, runningInstance, startRoot, stopRunning, type RootName } from './framework';

export async function switchRoot(name: RootName): Promise<void> {
  const current = runningInstance();
  if (!current) throw new Error('No running root to switch from');
  // Load the next root's code before the running one goes, so the page is empty as briefly as possible.
  const component = await loadRoot(name);
  const host = (await stopRunning()) ?? current.host;
  document.documentElement.removeAttribute('data-root');
  const au = registerPlugins(new Aurelia());
  await startRoot(au, host, component);
}
