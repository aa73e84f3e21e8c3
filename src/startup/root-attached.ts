import { settings } from '../env/settings';

/** The placeholder frame shows the chain's logo once the settings are known. */
export function showSplashLogo(doc: Document = document): void {
  const logo = doc.querySelector<HTMLImageElement>('#splash-frame .splash-logo');
  const address = settings.get('logoURL');
  if (!logo || !address) return;
  logo.src = address;
  logo.alt = settings.get('chainName') ?? '';
  logo.hidden = false;
}

/**
 * Marks the page once a root view is attached: the placeholder frame goes, the document says which root is
 * showing, and a performance mark lets the start-up benchmark measure navigation to first root.
 */
export function markRootAttached(root: 'app' | 'chain-app', doc: Document = document): void {
  doc.getElementById('splash-frame')?.remove();
  // The placeholder frame holds the page still; the root's pages scroll.
  doc.body.classList.remove('splashpage');
  doc.documentElement.setAttribute('data-root', root);
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark('root-attached');
  }
}
