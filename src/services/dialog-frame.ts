/**
 * What every dialog does besides its own content: its accessible name while it is open, and the focus kept on the
 * page when it closes.
 *
 * The `<dialog>` element the framework renders is the one the browser
 * announces, but each dialog's template owns its title: the template's root element names it (`aria-labelledby`
 * its title, or `aria-label` when no title shows), else its first title (`.modal-title` or the first heading)
 * does. The name is copied onto the `<dialog>` and follows the template, whose title may arrive after the dialog
 * opens (the product dialog is labelled by the product it has loaded).
 */
import { pageFrame } from '../platform/page-frame';
import type { LiveAnnouncer, LiveMirror } from './live-announcer';

const TITLE = '.modal-title, h1, h2, h3';
const NAMING = ['aria-labelledby', 'aria-label'];

let titleCount = 0;

/** Names `dialog` after its content now; the returned function stops following the content's changes. */
export function nameDialog(dialog: HTMLElement, content: HTMLElement): () => void {
  const apply = () => {
    const { labelledBy, label } = nameOf(content);
    setOrRemove(dialog, 'aria-labelledby', labelledBy);
    setOrRemove(dialog, 'aria-label', labelledBy ? null : label);
  };
  apply();
  const View = content.ownerDocument.defaultView;
  if (!View?.MutationObserver) return () => undefined;
  const observer = new View.MutationObserver(apply);
  observer.observe(content, { subtree: true, childList: true, attributeFilter: NAMING });
  return () => observer.disconnect();
}

function nameOf(content: HTMLElement): { labelledBy: string | null; label: string | null } {
  const root = content.firstElementChild;
  const labelledBy = root?.getAttribute('aria-labelledby') || null;
  if (labelledBy && content.ownerDocument.getElementById(labelledBy.split(/\s+/)[0]))
    return { labelledBy, label: null };
  const label = root?.getAttribute('aria-label') || null;
  if (label) return { labelledBy: null, label };
  const title = content.querySelector<HTMLElement>(TITLE);
  if (!title) return { labelledBy: null, label: null };
  if (!title.id) title.id = `dialog-title-${++titleCount}`;
  return { labelledBy: title.id, label: null };
}

function setOrRemove(element: HTMLElement, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

/**
 * A pair of live regions inside `dialog` that says what the shell's regions say: while a modal dialog is open the
 * rest of the page, the shell's regions with it, is inert. The returned function takes the pair out.
 */
export function mirrorLiveRegions(dialog: HTMLElement, announcer: LiveAnnouncer): () => void {
  const doc = dialog.ownerDocument;
  const region = (politeness: 'polite' | 'assertive') => {
    const element = doc.createElement('div');
    element.className = 'visually-hidden';
    element.setAttribute('aria-live', politeness);
    element.setAttribute('aria-atomic', 'true');
    element.dataset.e2e = `dialog-live-${politeness}`;
    return dialog.appendChild(element);
  };
  const mirror: LiveMirror = { polite: region('polite'), assertive: region('assertive') };
  const stop = announcer.mirror(mirror);
  return () => {
    stop();
    mirror.polite.remove();
    mirror.assertive.remove();
  };
}

/**
 * The renderer's show and hide steps of every dialog: named while it is open, holding live regions that say what
 * the shell's say (when `announcer` gives one), and when it closes with nowhere to give the focus back (its opener
 * is gone, or it opened by itself over the page) the page's first heading takes it.
 */
export function dialogFrame(announcer: () => LiveAnnouncer | null = () => null): {
  show: (dom: { root: HTMLElement; contentHost: HTMLElement }) => void;
  hide: (dom: { root: HTMLElement }) => void;
} {
  const following = new WeakMap<HTMLElement, () => void>();
  return {
    show: (dom) => {
      const stopNaming = nameDialog(dom.root, dom.contentHost);
      const says = announcer();
      const stopMirror = says ? mirrorLiveRegions(dom.root, says) : () => undefined;
      following.set(dom.root, () => {
        stopNaming();
        stopMirror();
      });
    },
    hide: (dom) => {
      following.get(dom.root)?.();
      following.delete(dom.root);
      const doc = dom.root.ownerDocument;
      // The dialog element is closed (and gives the focus back) right after this step.
      queueMicrotask(() => {
        if (!doc.activeElement || doc.activeElement === doc.body) pageFrame().focusPageStart();
      });
    },
  };
}
