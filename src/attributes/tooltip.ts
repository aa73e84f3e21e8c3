/**
 * `tooltip`: shows a short text beside the element while it is hovered or focused. The text is the attribute's
 * value when one is given (`tooltip="Remove"`, `tooltip.bind="note"`), otherwise the element's `title`. It is
 * always shown as plain text. While the tip shows, the element's `title` is set aside (so the browser does not
 * show a second, native tip) and the element is described by the tip; Escape hides it.
 *
 * The positioning library is loaded on the first show only, so pages that never show a tip do not carry it.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import './tooltip.css';

type Positioning = typeof import('@floating-ui/dom');

let positioning: Promise<Positioning> | null = null;

function loadPositioning(): Promise<Positioning> {
  positioning ??= import('@floating-ui/dom');
  return positioning;
}

let nextId = 0;

@customAttribute('tooltip')
export class TooltipCustomAttribute {
  /** The text; when empty, the element's `title` is used. */
  @bindable value: string | null | undefined = null;

  private readonly element = resolve(INode) as HTMLElement;
  private tip: HTMLElement | null = null;
  private savedTitle: string | null = null;
  private stopUpdates: (() => void) | null = null;
  /** The latest placement, for whoever needs to wait for it (tests, mostly). */
  placed: Promise<void> = Promise.resolve();

  private readonly show = () => {
    if (this.tip) return;
    const text = this.text();
    if (!text) return;
    const doc = this.element.ownerDocument;
    const tip = doc.createElement('div');
    tip.id = `tooltip-${++nextId}`;
    tip.className = 'tooltip-bubble';
    tip.setAttribute('role', 'tooltip');
    tip.textContent = text;
    // Out of the page flow from the start, so showing the tip never moves anything.
    Object.assign(tip.style, { position: 'absolute', left: '0px', top: '0px', visibility: 'hidden' });
    doc.body.appendChild(tip);
    this.tip = tip;

    this.savedTitle = this.element.getAttribute('title');
    if (this.savedTitle !== null) this.element.removeAttribute('title');
    this.element.setAttribute('aria-describedby', tip.id);
    this.placed = this.place(tip);
  };

  private readonly hide = () => {
    const tip = this.tip;
    if (!tip) return;
    this.tip = null;
    this.stopUpdates?.();
    this.stopUpdates = null;
    tip.remove();
    if (this.element.getAttribute('aria-describedby') === tip.id) this.element.removeAttribute('aria-describedby');
    if (this.savedTitle !== null && !this.element.hasAttribute('title'))
      this.element.setAttribute('title', this.savedTitle);
    this.savedTitle = null;
  };

  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.hide();
  };

  private text(): string {
    const own = this.value == null ? '' : String(this.value).trim();
    return own || (this.element.getAttribute('title') ?? '').trim();
  }

  private async place(tip: HTMLElement): Promise<void> {
    const { autoUpdate, computePosition, flip, offset, shift } = await loadPositioning();
    if (this.tip !== tip) return; // hidden meanwhile
    const update = async () => {
      const { x, y } = await computePosition(this.element, tip, {
        placement: 'top',
        middleware: [offset(6), flip(), shift({ padding: 4 })],
      });
      Object.assign(tip.style, { left: `${x}px`, top: `${y}px`, visibility: 'visible' });
    };
    await update();
    if (this.tip === tip) this.stopUpdates = autoUpdate(this.element, tip, () => void update());
  }

  valueChanged(): void {
    if (this.tip) this.tip.textContent = this.text() || this.savedTitle || '';
  }

  attached(): void {
    for (const name of ['mouseenter', 'focusin']) this.element.addEventListener(name, this.show);
    for (const name of ['mouseleave', 'focusout']) this.element.addEventListener(name, this.hide);
    this.element.addEventListener('keydown', this.onKey);
  }

  detaching(): void {
    this.hide();
    for (const name of ['mouseenter', 'focusin']) this.element.removeEventListener(name, this.show);
    for (const name of ['mouseleave', 'focusout']) this.element.removeEventListener(name, this.hide);
    this.element.removeEventListener('keydown', this.onKey);
  }
}
