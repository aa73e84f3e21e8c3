/**
 * `responsive-image="desktop.bind: wide; mobile.bind: narrow"` on an image: the mobile address on a narrow screen
 * (at most 792 px wide) when there is one, else the desktop address; it follows window resizes.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { watchWidgetLayout } from '../widgets/layout-watch';

/** The address for the layout. */
export function responsiveSource(desktop: unknown, mobile: unknown, narrow: boolean): string {
  const wide = typeof desktop === 'string' ? desktop : '';
  return narrow && typeof mobile === 'string' && mobile ? mobile : wide;
}

@customAttribute('responsive-image')
export class ResponsiveImageCustomAttribute {
  @bindable desktop: string | null = null;
  @bindable mobile: string | null = null;

  private readonly element = resolve(INode) as HTMLImageElement;
  private narrow = false;
  private stopWatching: (() => void) | null = null;

  attached(): void {
    this.stopWatching = watchWidgetLayout((narrow) => {
      this.narrow = narrow;
      this.apply();
    });
  }

  detaching(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  desktopChanged(): void {
    if (this.stopWatching) this.apply();
  }

  mobileChanged(): void {
    if (this.stopWatching) this.apply();
  }

  private apply(): void {
    const source = responsiveSource(this.desktop, this.mobile, this.narrow);
    if (this.element.getAttribute('src') !== source) this.element.setAttribute('src', source);
  }
}
