/**
 * `staff-image.bind="order.Picker"`: the picture of a picker or driver, else their initials. A picture the main
 * API serves needs the shopper's credentials: it is fetched with them in the request's headers and shown from
 * the answer, so no token ever stands in an image address. A web address is shown as it is; anything else is
 * not loaded.
 */
import { bindable, customAttribute, resolve } from 'aurelia';
import { INode } from '@aurelia/runtime-html';
import type { OrderStaff } from '../models/past-order';
import { isExternalURL } from '../services/header-links';
import { StaffPictureService } from '../services/staff-picture-service';

export type StaffPictureSource = { kind: 'api'; path: string } | { kind: 'web'; address: string } | { kind: 'none' };

/** Where a staff picture comes from: a path of the main API, a web address, or nowhere. */
export function staffPictureSource(staff: OrderStaff | null | undefined): StaffPictureSource {
  const address = staff?.ImageURL?.trim();
  if (!address) return { kind: 'none' };
  if (/^\/(?![/\\])/.test(address)) return { kind: 'api', path: address };
  if (isExternalURL(address)) return { kind: 'web', address };
  return { kind: 'none' };
}

export function staffInitials(staff: OrderStaff | null | undefined): string {
  return (staff?.FullName ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part.charAt(0).toUpperCase())
    .join('');
}

@customAttribute('staff-image')
export class StaffImageCustomAttribute {
  @bindable value: OrderStaff | null = null;

  private readonly element = resolve(INode) as HTMLElement;
  private readonly staffPictureService = resolve(StaffPictureService);
  /** Bumped by every change, so a late picture of an earlier record is not shown. */
  private shown = 0;

  bound(): void {
    this.show();
  }

  valueChanged(): void {
    this.show();
  }

  unbinding(): void {
    this.shown++;
  }

  private show(): void {
    const run = ++this.shown;
    const staff = this.value;
    this.initials(staff);
    const source = staffPictureSource(staff);
    if (source.kind === 'web') this.picture(source.address, staff);
    else if (source.kind === 'api') {
      this.staffPictureService.Picture(source.path).then(
        (data) => {
          if (run === this.shown) this.picture(data, staff);
        },
        // No picture: the initials stay.
        () => undefined,
      );
    }
  }

  private initials(staff: OrderStaff | null): void {
    const mark = document.createElement('span');
    mark.className = 'staff-initials';
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = staffInitials(staff);
    this.element.replaceChildren(mark);
  }

  private picture(address: string, staff: OrderStaff | null): void {
    const image = document.createElement('img');
    image.className = 'staff-picture';
    image.alt = staff?.FullName ?? '';
    image.width = 48;
    image.height = 48;
    image.src = address;
    this.element.replaceChildren(image);
  }
}
