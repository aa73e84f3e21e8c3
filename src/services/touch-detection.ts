/**
 * Keeps the class "can-touch" on the document's root element while touch input is in use, so styles can drop
 * hover effects. A touch screen emulates mouse events right after a tap; for 500 ms after a touch those do not
 * count as a mouse, so only a real mouse movement later removes the class.
 */
export const CAN_TOUCH_CLASS = 'can-touch';
export const TOUCH_WINDOW_MS = 500;

const installed = new WeakMap<Document, TouchDetection>();

export class TouchDetection {
  private touching = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Installs the detection on the document once; later calls give the same instance. */
  static install(doc: Document = document): TouchDetection {
    let detection = installed.get(doc);
    if (!detection) {
      detection = new TouchDetection(doc);
      installed.set(doc, detection);
    }
    return detection;
  }

  private constructor(private readonly doc: Document) {
    doc.addEventListener('touchstart', () => this.touchStarted(), { capture: true, passive: true });
    doc.addEventListener('mouseover', () => this.mouseOver(), { capture: true, passive: true });
  }

  private get root(): HTMLElement {
    return this.doc.documentElement;
  }

  private touchStarted(): void {
    clearTimeout(this.timer);
    this.touching = true;
    if (!this.root.classList.contains(CAN_TOUCH_CLASS)) this.root.classList.add(CAN_TOUCH_CLASS);
    this.timer = setTimeout(() => (this.touching = false), TOUCH_WINDOW_MS);
  }

  private mouseOver(): void {
    if (!this.touching && this.root.classList.contains(CAN_TOUCH_CLASS)) this.root.classList.remove(CAN_TOUCH_CLASS);
  }
}
