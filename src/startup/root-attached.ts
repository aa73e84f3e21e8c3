/**
 * Marks the page once a root view is attached: the placeholder frame goes, the document says which root is
 * showing, and a performance mark lets the start-up benchmark measure navigation to first root.
 */
export function markRootAttached(root: 'app' | 'chain-app', doc: Document = document): void {
  doc.getElementById('splash-frame')?.remove();
  doc.documentElement.setAttribute('data-root', root);
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark('root-attached');
  }
}
