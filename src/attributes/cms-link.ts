/**
 * `cms-link.bind="address"`: a link of server content. The element carries the address only when it may be
 * followed ("#/..." for an app route, an http(s) address); a plain click opens it through the router or in a
 * browser window, never by the browser's own navigation. A click asking for another tab is left to the browser.
 */
import { bindable, customAttribute, IContainer, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import { IRouter } from '@aurelia/router';
import { opensElsewhere } from '../services/link-click';
import { cmsLinkHref, openCmsLink } from '../widgets/cms-links';

@customAttribute('cms-link')
export class CmsLinkCustomAttribute {
  @bindable value: unknown = null;

  private readonly element = resolve(INode) as HTMLAnchorElement;
  private readonly container = resolve(IContainer);
  private readonly onClick = (event: MouseEvent) => this.follow(event);

  binding(): void {
    this.apply();
    this.element.addEventListener('click', this.onClick);
  }

  valueChanged(): void {
    this.apply();
  }

  unbinding(): void {
    this.element.removeEventListener('click', this.onClick);
  }

  private apply(): void {
    const href = cmsLinkHref(this.value);
    if (href) this.element.setAttribute('href', href);
    else this.element.removeAttribute('href');
  }

  private follow(event: MouseEvent): void {
    const href = cmsLinkHref(this.value);
    if (href && opensElsewhere(event)) return;
    event.preventDefault();
    openCmsLink(this.container.get(IRouter), href);
  }
}
