/**
 * The one place server and translation markup is made safe before it is shown as markup (the `purifyHtml`
 * converter). Scripts, event-handler attributes and `javascript:` or `data:` addresses never pass. Nor does what
 * would let markup restyle or cover the page, or collect what a shopper types: style blocks and `style`
 * attributes, forms and form controls, and `link`, `meta` and `base`. Hosts of such markup carry the
 * `markup-block` class, whose containment keeps anything the markup positions inside its own box.
 *
 * Extra tags may be allowed per call; CMS pages allow "iframe" for the chain's video and map embeds. A frame is
 * kept only when its `src` is https on another origin than the app's (and, when an embed allow-list is set, on
 * one of its hosts); it never keeps `srcdoc`, and it always gets a fixed `sandbox` that lets the embed run but
 * not navigate the app. Links keep their `target`; a link with a target, or to another site, gets
 * rel="noopener noreferrer".
 *
 * The sanitiser library is loaded on first use (few screens show server markup, and start-up never does):
 * until it is loaded, markup is given back as escaped text, never as markup. `loadSanitiser()` says when it is.
 */
import type { DOMPurify as Purifier, UponSanitizeAttributeHookEvent } from 'dompurify';
import { pageLocation } from '../platform/location';

/** What a kept frame may do: run its own scripts on its own origin, open pop-ups, go full screen. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-presentation';
export const LINK_REL = 'noopener noreferrer';

/**
 * Tags no markup keeps: scripts; style blocks, which restyle the whole page; forms and their controls, which post
 * what is typed elsewhere; and `link`, `meta` and `base`, which load styles, refresh the page or change where its
 * relative addresses lead.
 */
const FORBIDDEN_TAGS = ['script', 'style', 'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'base'];

/**
 * Tags a caller may never add: the forbidden ones, and those that load active content outside the frame rules.
 * (Frames of the old frameset kind cannot carry a sandbox reliably either.)
 */
const NEVER_ADDED = new Set([...FORBIDDEN_TAGS, 'object', 'embed', 'applet', 'frame', 'frameset']);

/** Frame attributes an embed needs; `allow` (feature grants) and `srcdoc` are not among them. */
const FRAME_ATTRIBUTES = ['allowfullscreen', 'frameborder', 'scrolling', 'loading', 'referrerpolicy'];

/** Attributes that hold an address; a `data:` address in any of them is dropped. */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'poster',
  'background',
  'srcset',
  'data',
  'cite',
]);

let embedHosts: readonly string[] = [];

/**
 * Hosts whose frames may be embedded (exact host names, such as "www.example-video.com"). Empty means any host
 * that passes the origin rule.
 */
export function setEmbedHosts(hosts: readonly string[]): void {
  embedHosts = hosts.map((host) => host.trim().toLowerCase()).filter(Boolean);
}

export function getEmbedHosts(): readonly string[] {
  return embedHosts;
}

/** Whether a frame address may be embedded. */
export function isEmbeddableFrameSource(src: string | null | undefined): boolean {
  if (!src) return false;
  let address: URL;
  try {
    address = new URL(src, pageLocation().href());
  } catch {
    return false;
  }
  if (address.protocol !== 'https:') return false;
  if (address.origin === pageLocation().origin()) return false;
  return embedHosts.length === 0 || embedHosts.includes(address.hostname.toLowerCase());
}

let purifier: Purifier | null = null;
let loading: Promise<void> | null = null;

/** Whether the library is loaded, so `sanitizeHtml` gives markup rather than escaped text. */
export function isSanitiserReady(): boolean {
  return purifier !== null;
}

/** Loads the library, once; resolves when `sanitizeHtml` gives markup. A failed load is tried again next time. */
export function loadSanitiser(): Promise<void> {
  if (purifier) return Promise.resolve();
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => {
      // An instance of our own, so these hooks never touch other users of the library.
      const instance = DOMPurify();
      instance.addHook('uponSanitizeAttribute', dropDataAddresses);
      instance.addHook('afterSanitizeAttributes', applyFrameAndLinkRules);
      purifier = instance;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function dropDataAddresses(_node: Element, event: UponSanitizeAttributeHookEvent): void {
  if (!ADDRESS_ATTRIBUTES.has(event.attrName)) return;
  const compact = withoutBlanksOrControls(event.attrValue).toLowerCase();
  if (compact.startsWith('data:') || compact.includes(',data:')) event.keepAttr = false;
}

function applyFrameAndLinkRules(node: Element): void {
  const tag = node.nodeName.toLowerCase();
  if (tag === 'iframe') {
    if (!isEmbeddableFrameSource(node.getAttribute('src'))) {
      node.remove();
      return;
    }
    node.setAttribute('sandbox', FRAME_SANDBOX);
    return;
  }
  if ((tag === 'a' || tag === 'area') && (node.hasAttribute('target') || leadsOffSite(node.getAttribute('href')))) {
    node.setAttribute('rel', LINK_REL);
  }
}

/** Whether a link's address is on another origin than the app's (an unreadable one counts as another). */
function leadsOffSite(href: string | null): boolean {
  if (href === null) return false;
  try {
    return new URL(href, pageLocation().href()).origin !== pageLocation().origin();
  } catch {
    return true;
  }
}

/** Lower-cased extra tag names, without the ones that may never be added. */
function allowedExtraTags(extraTags: string | readonly string[] | null | undefined): string[] {
  const list = extraTags == null ? [] : typeof extraTags === 'string' ? [extraTags] : [...extraTags];
  return list.map((tag) => String(tag).trim().toLowerCase()).filter((tag) => tag && !NEVER_ADDED.has(tag));
}

/**
 * Safe markup for display: the standard allow-list plus the given extra tags and the `target` attribute.
 * Null and undefined give empty text. Until the library is loaded (this starts the load), the markup is given
 * back as escaped text.
 */
export function sanitizeHtml(markup: string | null | undefined, extraTags?: string | readonly string[] | null): string {
  if (markup == null || markup === '') return '';
  if (!purifier) {
    loadSanitiser().catch(() => undefined);
    return escapeText(String(markup));
  }
  // Without a DOM to parse into, the library hands markup back unchanged: show it as text instead.
  if (!purifier.isSupported) return escapeText(String(markup));
  const tags = allowedExtraTags(extraTags);
  return purifier.sanitize(String(markup), {
    ADD_TAGS: tags,
    ADD_ATTR: tags.includes('iframe') ? ['target', ...FRAME_ATTRIBUTES] : ['target'],
    // A style attribute can lay an element over the whole page (position: fixed) or hide the app's own.
    FORBID_ATTR: ['srcdoc', 'style'],
    FORBID_TAGS: FORBIDDEN_TAGS,
  });
}

/** The address as a browser reads its scheme: blanks and control characters do not count. */
function withoutBlanksOrControls(value: string): string {
  let kept = '';
  for (const character of value) if (character.charCodeAt(0) > 0x20) kept += character;
  return kept;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
